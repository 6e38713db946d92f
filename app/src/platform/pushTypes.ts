import type { ForgottenPushAddress, PushAddress } from '@alumni/protocol';

/** Whether this device may show notifications; `unsupported`: it has no push at all. */
export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** Push on this device: phones through Expo's push service, the web app through the Push API. */
export interface PushApi {
  permission(): Promise<PushPermission>;
  /**
   * Asks the member (only when not yet answered) and subscribes; the device's address for the
   * server, or undefined when the member said no or the device cannot. `webPushKey` is asked for
   * only by the web, whose subscription needs the server's VAPID key.
   */
  enable(webPushKey: () => Promise<string>): Promise<PushAddress | undefined>;
  /** This device's address when it is already allowed and subscribed; never asks. */
  currentAddress(): Promise<PushAddress | undefined>;
  /** Ends this device's subscription; the address the server should forget, if there was one. */
  disable(): Promise<ForgottenPushAddress | undefined>;
  /** Calls back with the app address of each notification the member taps; returns the stop. */
  onOpen(listener: (target: string) => void): () => void;
  /** Calls back when a notification arrives while the app runs (the bell counts again). */
  onReceive(listener: () => void): () => void;
  /** The address of the notification whose tap started the app, once. */
  openedAtStart(): Promise<string | undefined>;
}
