import { render, screen } from '@testing-library/react-native';

import { firstRoute, MyApp } from './MyApp';

// The whole app loads every screen; the card's native save and capture have no Jest build.
jest.mock('./platform/cardSave', () => ({ cardSave: {} }));
jest.mock('./platform/cardCapture', () => ({ cardCapture: {} }));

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
    expect(await screen.findByText('Alumni Login')).toBeTruthy();
  });
});
