import { login } from './login';
import { fetchBatchData, fetchDesignations, fetchGroupData } from '../members/lookups';
import { registerUser } from '../members/registerUser';
import { updateUser } from '../profile/updateUser';

/**
 * The requests that several screens share. Each lives in its own module; this object is
 * the one door the screens use.
 */
export const ApiService = {
  login,
  registerUser,
  updateUser,
  fetchBatchData,
  fetchGroupData,
  fetchDesignations,
};
