/*
 * Runs the browser push code against a hand-built browser: each case picks a permission and the
 * subscription already held, installs them as globals, then calls `enable` and checks which mocks
 * ran. The held subscription is compared with the server key by bytes, which decides between
 * keeping it and replacing it. The globals are shared by all cases, so they are put back after
 * each one.
 */
import { keyBytes, push } from './push.web';

type FakeSubscription = {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON: () => object;
  unsubscribe: jest.Mock;
};

const KEY = 'BAECAwQ'; // bytes 04 01 02 03 04, URL-safe Base64 without padding
/**
 * Three bytes against the five of KEY, so the comparison already fails on length.
 */
const OLD_KEY = new Uint8Array([4, 9, 9]).buffer;

function subscriptionFor(endpoint: string, key: ArrayBuffer | null): FakeSubscription {
  return {
    endpoint,
    options: { applicationServerKey: key },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BP', auth: 'au' } }),
    unsubscribe: jest.fn(async () => true),
  };
}

/**
 * Must run before `enable`, which reads these globals when called. The returned mocks are the ones
 * the code under test reaches.
 */
function browser(permission: NotificationPermission, held: FakeSubscription | null) {
  const pushManager = {
    getSubscription: jest.fn(async () => held),
    subscribe: jest.fn(async (options: { applicationServerKey: Uint8Array }) =>
      subscriptionFor(
        'https://push.example/new',
        options.applicationServerKey.buffer as ArrayBuffer,
      ),
    ),
  };
  // The answer counts only when `permission` is 'default'; with 'granted' the prompt is skipped.
  const requestPermission = jest.fn(async () => 'denied' as NotificationPermission);
  Object.assign(globalThis, {
    PushManager: function PushManager() {},
    Notification: { permission, requestPermission },
  });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      ...originalNavigator,
      serviceWorker: { getRegistration: async () => ({ pushManager }) },
    },
  });
  return { pushManager, requestPermission };
}

/**
 * Read inside `browser` only when a test calls it, by which time this is set.
 */
const originalNavigator = globalThis.navigator;

afterEach(() => {
  // Support is detected with `in`, so the property has to be deleted; setting it to undefined
  // would still count as present.
  delete (globalThis as { PushManager?: unknown }).PushManager;
  delete (globalThis as { Notification?: unknown }).Notification;
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: originalNavigator });
});

describe('push in the browser', () => {
  it('reads the server key as the bytes subscribe takes', () => {
    // Seven characters need one '=' of padding before `atob` accepts them as two groups of four.
    expect([...keyBytes(KEY)]).toEqual([4, 1, 2, 3, 4]);
  });

  it('drops a subscription made for another key and subscribes with the server’s', async () => {
    const old = subscriptionFor('https://push.example/old', OLD_KEY);
    const { pushManager } = browser('granted', old);
    const address = await push.enable(async () => KEY);
    expect(old.unsubscribe).toHaveBeenCalledTimes(1);
    expect([...pushManager.subscribe.mock.calls[0]![0].applicationServerKey]).toEqual([
      4, 1, 2, 3, 4,
    ]);
    expect(address).toEqual({
      kind: 'web',
      subscription: {
        endpoint: 'https://push.example/new',
        expirationTime: null,
        keys: { p256dh: 'BP', auth: 'au' },
      },
    });
  });

  it('keeps a subscription made for the same key', async () => {
    // A buffer separate from the one `enable` decodes, so the match rests on content, not
    // identity.
    const held = subscriptionFor('https://push.example/held', keyBytes(KEY).buffer);
    const { pushManager } = browser('granted', held);
    await expect(push.enable(async () => KEY)).resolves.toMatchObject({
      subscription: { endpoint: 'https://push.example/held' },
    });
    expect(held.unsubscribe).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('asks once when not yet answered, and subscribes to nothing on a no', async () => {
    const { pushManager, requestPermission } = browser('default', null);
    const key = jest.fn(async () => KEY);
    await expect(push.enable(key)).resolves.toBeUndefined();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // Permission is settled before the key is requested, so a refusal costs no call for it.
    expect(key).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });
});
