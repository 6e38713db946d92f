import { login } from './login';
import { fetchBatchData, fetchDesignations, fetchGroupData } from './lookups';
import { registerUser } from './registerUser';
import { updateUser } from './updateUser';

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
