/*
 * Checks which screen a stored session opens on, and that the status bar style follows the page
 * shown. The routing rule is tested through `firstRoute` alone; the other tests render the whole
 * app and wait with `findBy` queries until the screen has appeared.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';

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
    // An empty password still counts as stored: '' is not undefined, so the last row opens
    // 'Startup'.
    expect(firstRoute(session).initialRouteName).toBe(route);
  });

  it('renders the login screen without a session', async () => {
    render(<MyApp isLoggedIn={false} />);
    expect(await screen.findByText('Alumni Login')).toBeTruthy();
  });
});

describe('status bar', () => {
  it('has light icons on the dark login page and dark ones on the light pages', async () => {
    const setStyle = jest.spyOn(StatusBar, 'setStyle');
    render(<MyApp isLoggedIn={false} />);
    await screen.findByText('Alumni Login');
    expect(setStyle).toHaveBeenLastCalledWith('light');
    // The signed-out tree goes before the second render, so the last style call read below belongs
    // to the signed-in start.
    screen.unmount();
    render(<MyApp isLoggedIn userPhone="017" userPassword="pw" />);
    await screen.findByLabelText('Signing in');
    expect(setStyle).toHaveBeenLastCalledWith('dark');
  });
});
