import { render, screen } from '@testing-library/react-native';

import { firstRoute, MyApp } from './MyApp';

describe('first screen', () => {
  it.each([
    [{ isLoggedIn: true, userPhone: '017', userPassword: undefined }, 'Login'],
    [{ isLoggedIn: false, userPhone: '017', userPassword: 'pw' }, 'Login'],
    [{ isLoggedIn: true, userPhone: undefined, userPassword: 'pw' }, 'Login'],
    [{ isLoggedIn: true, userPhone: '017', userPassword: '' }, 'Startup'],
  ])('%j opens %s', (session, route) => {
    expect(firstRoute(session).initialRouteName).toBe(route);
  });

  it('renders the login screen without a session', async () => {
    render(<MyApp isLoggedIn={false} />);
    expect(await screen.findByText(/Login|লগইন/)).toBeTruthy();
  });
});
