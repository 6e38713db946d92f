import { loginOutcome } from '../features/account/login';

/**
 * For files that mock '../features/account/login': a double that answers like the old member-or-null
 * request (a member object, or null for a refusal), routed through `loginOutcome`.
 */
export function memberOrNullLogin(): jest.Mock {
  const login = jest.fn();
  beforeEach(() => {
    login.mockReset();
    (loginOutcome as jest.Mock).mockReset();
    (loginOutcome as jest.Mock).mockImplementation(async (phone: string, password: string) => {
      const member: unknown = await login(phone, password);
      return member ? { member } : { reason: 'failed' };
    });
  });
  return login;
}
