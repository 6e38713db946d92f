import { Expo } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushData } from '@alumni/protocol';

/** Expo's push service; production may name another (a relay, or the simulator in the demo). */
export const EXPO_PUSH_ADDRESS = 'https://exp.host';

/** One message as Expo's push service takes it. */
export type ExpoMessage = {
  to: string;
  title: string;
  body: string;
  data: PushData;
  sound: 'default';
  priority: 'default' | 'high';
  channelId: string;
  /** Seconds the service keeps trying to reach the device. */
  ttl: number;
};

type PushError = {
  status: 'error';
  message: string;
  details?: { error?: string; expoPushToken?: string };
};
export type PushTicket = { status: 'ok'; id: string } | PushError;
export type PushReceipt = { status: 'ok' } | PushError;

/** Expo's two calls, as the deliverer needs them. Both throw when the request as a whole fails. */
export interface PushService {
  /** A name for log lines: never a token. */
  readonly name: string;
  /** At most `PUSH_CHUNK` messages; one ticket per message, in their order. */
  send(messages: ExpoMessage[]): Promise<PushTicket[]>;
  /** At most `RECEIPT_CHUNK` ticket ids; a receipt not yet made is absent. */
  receipts(ticketIds: string[]): Promise<Record<string, PushReceipt>>;
}

export const PUSH_CHUNK = Expo.pushNotificationChunkSizeLimit;
export const RECEIPT_CHUNK = Expo.pushNotificationReceiptChunkSizeLimit;

export function isExpoPushToken(token: string): boolean {
  return Expo.isExpoPushToken(token);
}

/**
 * Requests the SDK makes for Expo's address, sent to `address` instead (path prefix kept): the
 * SDK takes its address only from a process-wide variable.
 */
function towards(address: string, agent: Agent): Dispatcher {
  const target = new URL(address);
  const prefix = target.pathname.replace(/\/$/, '');
  return agent.compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: target.origin, path: prefix + options.path }, handler),
  );
}

/** Expo's push service through `expo-server-sdk`, at Expo's address or another. */
export class ExpoPushService implements PushService {
  readonly name: string;
  private readonly expo: Expo;

  constructor(options: { address?: string; accessToken?: string; timeoutMs?: number } = {}) {
    const address = options.address ?? EXPO_PUSH_ADDRESS;
    this.name = `expo at ${new URL(address).host}`;
    const timeout = options.timeoutMs ?? 30_000;
    const agent = new Agent({ headersTimeout: timeout, bodyTimeout: timeout });
    this.expo = new Expo({
      accessToken: options.accessToken,
      httpAgent: address === EXPO_PUSH_ADDRESS ? agent : towards(address, agent),
    });
  }

  send(messages: ExpoMessage[]): Promise<PushTicket[]> {
    return this.expo.sendPushNotificationsAsync(messages) as Promise<PushTicket[]>;
  }

  receipts(ticketIds: string[]): Promise<Record<string, PushReceipt>> {
    return this.expo.getPushNotificationReceiptsAsync(ticketIds) as Promise<
      Record<string, PushReceipt>
    >;
  }
}
