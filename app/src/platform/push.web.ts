import type { WebPushSubscription } from '@alumni/protocol';

import type { PushApi, PushPermission } from './pushTypes';

/** What the service worker (scripts/push-worker.js) posts to the page a notification tap opens. */
export const OPEN_MESSAGE = 'notification-open';
/** What it posts to the app's pages when a push arrives. */
export const RECEIVED_MESSAGE = 'notification-received';

function onWorkerMessage(type: string, listener: (data: { target?: unknown }) => void) {
  if (!pushCapable()) return () => undefined;
  const handle = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; target?: unknown } | null;
    if (data?.type === type) listener(data);
  };
  navigator.serviceWorker.addEventListener('message', handle);
  return () => navigator.serviceWorker.removeEventListener('message', handle);
}

/** The worker registers once the page has loaded (serviceWorker.web.ts); a moment's grace. */
const WORKER_WAIT_MS = 10_000;

function pushCapable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!pushCapable()) return undefined;
  const now = await navigator.serviceWorker.getRegistration();
  if (now) return now;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The URL-safe Base64 key as the bytes `pushManager.subscribe` takes. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

function addressOf(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  return {
    endpoint: json.endpoint ?? subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

function permissionOf(value: NotificationPermission): PushPermission {
  return value === 'default' ? 'undetermined' : value;
}

export const push: PushApi = {
  permission: async () => (pushCapable() ? permissionOf(Notification.permission) : 'unsupported'),
  enable: async (webPushKey) => {
    const registration = await workerRegistration();
    if (!registration) return undefined;
    let permission = Notification.permission;
    if (permission === 'default') permission = await Notification.requestPermission();
    if (permission !== 'granted') return undefined;
    const key = keyBytes(await webPushKey());
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key (the register's keys were made anew) cannot be used.
    if (subscription && !sameKey(subscription, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return { kind: 'web', subscription: addressOf(subscription) };
  },
  currentAddress: async () => {
    if (!pushCapable() || Notification.permission !== 'granted') return undefined;
    const subscription = await (await workerRegistration())?.pushManager.getSubscription();
    return subscription ? { kind: 'web', subscription: addressOf(subscription) } : undefined;
  },
  disable: async () => {
    const subscription = await (await workerRegistration())?.pushManager.getSubscription();
    if (!subscription) return undefined;
    const endpoint = subscription.endpoint;
    // The push service drops the endpoint: a later send answers 410 and the server forgets it too.
    await subscription.unsubscribe();
    return { kind: 'web', endpoint };
  },
  onOpen: (listener) =>
    onWorkerMessage(OPEN_MESSAGE, (data) => {
      if (typeof data.target === 'string') listener(data.target);
    }),
  onReceive: (listener) => onWorkerMessage(RECEIVED_MESSAGE, () => listener()),
  // A tap on a closed app opens a window at the notification's address: linking takes it there.
  openedAtStart: async () => undefined,
};
