/*
 * Runs the real push module against a mocked expo-notifications. Channel creation and the
 * permission question write to one shared list, which lets a test check their order as well as
 * their results. The remaining tests cover refused permission and the filtering of notification
 * targets. The module under test keeps its channel promise between tests, so the order of the
 * tests matters.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PUSH_CHANNELS } from '@alumni/protocol';

import { push } from './push.native';

// The shared setup stands a device without push in for this module: here it is the real one.
jest.unmock('./push.native');
jest.mock('expo-notifications', () => {
  const calls: string[] = [];
  return {
    calls,
    AndroidImportance: { DEFAULT: 3, MAX: 5 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string) => void calls.push(`channel ${id}`)),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(async () => ({ data: 'ExponentPushToken[abc]' })),
    unregisterForNotificationsAsync: jest.fn(async () => undefined),
    addNotificationResponseReceivedListener: jest.fn(),
    addNotificationReceivedListener: jest.fn(),
    getLastNotificationResponseAsync: jest.fn(),
    clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  };
});

const mocked = Notifications as unknown as jest.Mocked<typeof Notifications> & { calls: string[] };
const status = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined' }) as never;
const response = (target: unknown) =>
  ({ notification: { request: { content: { data: { target } } } } }) as never;

beforeEach(() => {
  // Channels are made only on Android; under another OS the first test would record none.
  Object.defineProperty(Platform, 'OS', { get: () => 'android', configurable: true });
  // Emptied in place because the mock factory holds this same array, and clearAllMocks does not
  // touch plain data.
  mocked.calls.length = 0;
  jest.clearAllMocks();
});

describe('push on a phone', () => {
  // Must run before any other test that enables push: the module reuses its finished channel
  // promise, so a later run would record only 'asked'.
  it('makes both channels before the first question, then gives the Expo token', async () => {
    mocked.getPermissionsAsync.mockResolvedValue(status(false));
    mocked.requestPermissionsAsync.mockImplementation(async () => {
      mocked.calls.push('asked');
      return status(true);
    });
    await expect(push.enable(async () => 'unused')).resolves.toEqual({
      kind: 'expo',
      token: 'ExponentPushToken[abc]',
    });
    expect(mocked.calls).toEqual([
      `channel ${PUSH_CHANNELS.normal}`,
      `channel ${PUSH_CHANNELS.urgent}`,
      'asked',
    ]);
  });

  it.each([
    ['refused now', status(false), status(false)],
    ['refused for good, never asked again', status(false, false), undefined],
  ])('%s: no address', async (_, held, answered) => {
    mocked.getPermissionsAsync.mockResolvedValue(held);
    // clearAllMocks keeps implementations, so the granting answer from the previous test has to be
    // dropped here.
    mocked.requestPermissionsAsync.mockReset();
    if (answered) mocked.requestPermissionsAsync.mockResolvedValue(answered);
    await expect(push.enable(async () => 'unused')).resolves.toBeUndefined();
    // In the second row canAskAgain is false, so enable stops after reading the status and the
    // question is asked zero times.
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(answered ? 1 : 0);
    expect(mocked.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('opens only app addresses of tapped notifications, and the one that started the app once', async () => {
    let tapped: (r: never) => void = () => undefined;
    mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      tapped = listener as never;
      return { remove: jest.fn() } as never;
    });
    const opened: string[] = [];
    push.onOpen((target) => opened.push(target));
    tapped(response('/news?post=3'));
    tapped(response('https://elsewhere.example/'));
    tapped(response(undefined));
    // The https address does not start with '/' and the last response has no target, so neither
    // reaches the listener.
    expect(opened).toEqual(['/news?post=3']);

    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response('/payments'));
    await expect(push.openedAtStart()).resolves.toBe('/payments');
    expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
  });
});
