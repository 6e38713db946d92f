/*
 * Checks how connection states from the library become a plain yes or no, once for a single query
 * and once for a subscription. The real module is loaded past its mock, while NetInfo itself stays
 * mocked and supplies the states.
 */
import NetInfo from '@react-native-community/netinfo';

jest.unmock('./connectivity');
const { hasInternet } = jest.requireActual<typeof import('./connectivity')>('./connectivity');
const fetchState = NetInfo.fetch as jest.Mock;

describe('hasInternet', () => {
  // Only type `none` or an explicit `false` means offline, so a null `isConnected` still counts as
  // connected.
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

describe('onConnectivityChange', () => {
  it('reports changes only, not the state the library reports at subscription', () => {
    const { onConnectivityChange } =
      jest.requireActual<typeof import('./connectivity')>('./connectivity');
    let emit!: (state: object) => void;
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((l) => {
      emit = l as (state: object) => void;
      return () => {};
    });
    const heard: boolean[] = [];
    onConnectivityChange((connected) => heard.push(connected));
    // The first state only sets the baseline and the second repeats it. Wi-Fi reports true, mobile
    // data is still true and stays silent, and the last state reports false.
    for (const state of [
      { type: 'none', isConnected: false },
      { type: 'none', isConnected: false },
      { type: 'wifi', isConnected: true },
      { type: 'cellular', isConnected: true },
      { type: 'none', isConnected: false },
    ])
      emit(state);
    expect(heard).toEqual([true, false]);
  });
});
