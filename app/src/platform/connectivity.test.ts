import NetInfo from '@react-native-community/netinfo';

jest.unmock('./connectivity');
const { hasInternet } = jest.requireActual<typeof import('./connectivity')>('./connectivity');
const fetchState = NetInfo.fetch as jest.Mock;

describe('hasInternet', () => {
  it.each([
    ['Wi-Fi', { type: 'wifi', isConnected: true }, true],
    ['mobile data', { type: 'cellular', isConnected: true }, true],
    ['a VPN', { type: 'vpn', isConnected: true }, true],
    ['a kind the platform cannot name yet', { type: 'unknown', isConnected: null }, true],
    ['none', { type: 'none', isConnected: false }, false],
    ['a kind reported as not connected', { type: 'wifi', isConnected: false }, false],
  ])('%s', async (_name, state, expected) => {
    fetchState.mockResolvedValueOnce(state);
    await expect(hasInternet()).resolves.toBe(expected);
  });
});
