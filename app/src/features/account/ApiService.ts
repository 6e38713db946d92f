import { login } from './login';
import { fetchBatchData, fetchDesignations, fetchGroupData } from '../members/lookups';
import { registerUser } from '../members/registerUser';
import { updateUser } from '../profile/updateUser';

/** The requests the login, registration and profile screens share; each lives in its own module. */
export const ApiService = {
  login,
  registerUser,
  updateUser,
  fetchBatchData,
  fetchGroupData,
  fetchDesignations,
};
