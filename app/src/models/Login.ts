import { LOGIN_KEYS, ROLES, type LoginKey } from '@alumni/protocol';

import { readTextFields } from './record';

/** The signed-in member's record: 29 text fields named by their JSON keys. */
export type Login = Readonly<Record<LoginKey, string>>;

function emptyLogin(): Record<LoginKey, string> {
  return Object.fromEntries(LOGIN_KEYS.map((k) => [k, ''])) as Record<LoginKey, string>;
}

export const Login = {
  keys: LOGIN_KEYS,

  /** Throws when a member is neither a string nor null/missing. */
  fromJson(json: unknown): Login {
    return Object.freeze(readTextFields(json, LOGIN_KEYS));
  },

  offline(phone: string, password: string): Login {
    return Object.freeze({
      ...emptyLogin(),
      name_english: 'Offline User',
      contact_number: phone,
      password,
    });
  },

  isAdmin(user: Login): boolean {
    return user.role_name === ROLES.admin;
  },
};
