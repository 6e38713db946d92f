import { createECDH } from 'node:crypto';
import webPush from 'web-push';
import type { WebPushPayload } from '@alumni/protocol';
import type { Db } from '../store/db';
import { storedVapidPrivateKey } from './deliveryStore';

/**
 * The push services of the browsers that install the web app. A subscription names the address
 * its browser's service gave it; the server posts only to these, never to an address a member
 * made up (the server's own network would be in reach).
 */
export const DEFAULT_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
] as const;

/** Which endpoints a subscription may name: https origins of the list ("*." for subdomains). */
export class PushOrigins {
  private readonly exact = new Set<string>();
  private readonly suffixes: { protocol: string; suffix: string }[] = [];

  /** `allowHttp`: test and demo mode only, for a push endpoint on this machine. */
  constructor(entries: readonly string[], allowHttp = false) {
    for (const entry of entries) {
      const wild = /^(https?:)\/\/\*\.([a-z0-9.-]+)$/i.exec(entry);
      const url = wild ? undefined : new URL(entry);
      const protocol = wild ? wild[1]!.toLowerCase() : url!.protocol;
      if (protocol !== 'https:' && !(allowHttp && protocol === 'http:'))
        throw new Error(`A push service origin must be https: "${entry}"`);
      if (wild) this.suffixes.push({ protocol, suffix: `.${wild[2]!.toLowerCase()}` });
      else if (url!.pathname !== '/' || url!.search || url!.username)
        throw new Error(`A push service origin has no path, query or user: "${entry}"`);
      else this.exact.add(url!.origin);
    }
  }

  allows(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.username || url.password) return false;
    if (this.exact.has(url.origin)) return true;
    return this.suffixes.some(
      ({ protocol, suffix }) =>
        url.protocol === protocol && url.port === '' && url.hostname.endsWith(suffix),
    );
  }
}

export type WebPushOutcome =
  | { outcome: 'delivered' }
  /** 404 or 410: the subscription is gone for good. */
  | { outcome: 'gone'; status: number }
  | { outcome: 'retry'; why: string }
  | { outcome: 'failed'; why: string };

export interface WebPushSender {
  readonly publicKey: string;
  send(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload: WebPushPayload,
    ttlSeconds: number,
  ): Promise<WebPushOutcome>;
}

export type VapidKeys = { publicKey: string; privateKey: string };

/** The register's VAPID key pair (URL-safe Base64, as `web-push` and `pushManager` take them). */
export function vapidKeys(db: Db): VapidKeys {
  const secret = storedVapidPrivateKey(db, () =>
    Buffer.from(webPush.generateVAPIDKeys().privateKey, 'base64url'),
  );
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(secret);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: secret.toString('base64url'),
  };
}

/**
 * Web Push with VAPID: `web-push` encrypts (aes128gcm) and signs; the request is ours, so that
 * it goes only to an allowed origin, follows no redirect and gives up after a time-out.
 */
export class WebPushService implements WebPushSender {
  readonly publicKey: string;

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly origins: PushOrigins,
    private readonly timeoutMs = 15_000,
  ) {
    this.publicKey = keys.publicKey;
  }

  async send(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload: WebPushPayload,
    ttlSeconds: number,
  ): Promise<WebPushOutcome> {
    if (!this.origins.allows(subscription.endpoint)) return { outcome: 'gone', status: 0 };
    let details: ReturnType<typeof webPush.generateRequestDetails>;
    try {
      details = webPush.generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: { subject: this.subject, ...this.keys },
        TTL: ttlSeconds,
        urgency: payload.urgent ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
      });
    } catch (error) {
      // Keys the browser never made (the wrong length, not on the curve): nothing will reach it.
      return { outcome: 'failed', why: (error as Error).message };
    }
    // fetch counts the body itself, and refuses a length given as a number.
    const headers = Object.fromEntries(
      Object.entries(details.headers)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    );
    let response: Response;
    try {
      response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.arrayBuffer();
    } catch (error) {
      const cause = (error as Error & { cause?: Error }).cause;
      return {
        outcome: 'retry',
        why: cause ? `${(error as Error).message}: ${cause.message}` : (error as Error).message,
      };
    }
    const status = response.status;
    if (status >= 200 && status < 300) return { outcome: 'delivered' };
    if (status === 404 || status === 410) return { outcome: 'gone', status };
    if (status === 429 || status >= 500) return { outcome: 'retry', why: `HTTP ${status}` };
    return { outcome: 'failed', why: `HTTP ${status}` };
  }
}
