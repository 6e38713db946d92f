import type { CardKey, CardPayload } from '@alumni/protocol';
import nacl from 'tweetnacl';
import { i18n } from '../../i18n';

/**
 * The ID card's statement checked on the device, in plain JavaScript (Hermes has no Ed25519 of
 * its own): the signature against the kept public keys, the alumni ID against the kept
 * revocation list, and the ages of both.
 */

/** What the checker keeps from the register: the keys, and the revocation list with its time. */
export type CardTrust = {
  keys: CardKey[];
  revoked: string[];
  /** When the register read the list (ISO 8601). */
  listAsOf: string;
};

export type Verdict = 'green' | 'amber' | 'red';

export type CardCheck = {
  verdict: Verdict;
  /** Why it is not green, in words for the checker; empty when green. */
  reasons: string[];
  /** What the statement says, when its signature holds. */
  payload?: CardPayload;
  statementAgeMs?: number;
  listAgeMs?: number;
};

const DAY = 86_400_000;
/** A statement older than this is amber: the member's app refreshes it daily while online. */
export const STATEMENT_FRESH_MS = 7 * DAY;
/** A revocation list older than this is amber: a recent suspension may be missing. */
export const LIST_FRESH_MS = DAY;
/** Phones' clocks drift: a statement this far in the future still counts as now. */
const CLOCK_SLACK_MS = 5 * 60_000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const CODES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) CODES[ALPHABET.charCodeAt(i)] = i;

/** Unpadded base64url to bytes; null for any other character or an impossible length. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const code = c < 128 ? CODES[c]! : -1;
    if (code < 0) return null;
    value = (value << 6) | code;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 255;
    }
  }
  return out;
}

function utf8(bytes: Uint8Array): string | null {
  try {
    // Percent-escapes decode UTF-8 strictly and exist on every engine.
    let escaped = '';
    for (const byte of bytes) escaped += '%' + (byte < 16 ? '0' : '') + byte.toString(16);
    return decodeURIComponent(escaped);
  } catch {
    return null;
  }
}

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The statement in what was scanned or typed: the code itself, or the check page's address. */
export function statementOf(scanned: string): string {
  const text = scanned.trim();
  const hash = text.indexOf('#');
  return (hash >= 0 ? text.slice(hash + 1) : text).replace(/\s+/g, '');
}

function isPayload(value: unknown): value is CardPayload {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    p.v === 1 &&
    typeof p.k === 'string' &&
    typeof p.id === 'string' &&
    typeof p.n === 'string' &&
    typeof p.b === 'string' &&
    typeof p.s === 'string' &&
    Number.isInteger(p.i) &&
    (p.u === undefined || Number.isInteger(p.u))
  );
}

/** The statement's payload when its signature holds under one of the keys, else why not. */
export function verifyStatement(
  code: string,
  keys: readonly CardKey[],
): { payload: CardPayload; key: CardKey } | { problem: string } {
  const parts = statementOf(code).split('.');
  const notACard = { problem: 'This is not an ID card code' };
  if (parts.length !== 2) return notACard;
  const [body, signatureText] = parts as [string, string];
  const bytes = fromBase64Url(body);
  const signature = fromBase64Url(signatureText);
  const json = bytes && utf8(bytes);
  if (!json || !signature || signature.length !== nacl.sign.signatureLength) return notACard;
  let payload: unknown;
  try {
    payload = JSON.parse(json);
  } catch {
    return notACard;
  }
  if (!isPayload(payload)) return notACard;
  const key = keys.find((k) => k.id === payload.k);
  if (!key)
    return { problem: 'Signed with a key this phone does not know: a forged card, or old keys' };
  const publicKey = fromBase64Url(key.publicKey);
  if (!publicKey || publicKey.length !== nacl.sign.publicKeyLength)
    return { problem: 'The kept key is damaged: refresh the keys' };
  if (!nacl.sign.detached.verify(asciiBytes(body), signature, publicKey))
    return { problem: 'The signature does not match: the card was altered or forged' };
  return { payload, key };
}

/** How long ago, in words ("2 hours ago"). */
export function agoText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 1) return i18n.t('profile:verify.ago.justNow');
  if (minutes < 60) return i18n.t('profile:verify.ago.minutes', { count: minutes });
  const hours = Math.round(minutes / 60);
  if (hours < 48) return i18n.t('profile:verify.ago.hours', { count: hours });
  return i18n.t('profile:verify.ago.days', { count: Math.round(hours / 24) });
}

/** Green, amber or red with the reasons; `trust` null when the phone keeps nothing yet. */
export function checkCard(code: string, trust: CardTrust | null, now: number): CardCheck {
  if (!trust || trust.keys.length === 0)
    return {
      verdict: 'red',
      reasons: ['This phone has no keys to check with yet: connect to the internet once'],
    };
  const verified = verifyStatement(code, trust.keys);
  if ('problem' in verified) return { verdict: 'red', reasons: [verified.problem] };
  const { payload, key } = verified;
  const issuedMs = payload.i * 1000;
  const statementAgeMs = Math.max(0, now - issuedMs);
  const listAsOf = Date.parse(trust.listAsOf);
  const listAgeMs = Number.isNaN(listAsOf) ? Infinity : Math.max(0, now - listAsOf);
  const red: string[] = [];
  const amber: string[] = [];
  if (key.retiredAt !== null && issuedMs > Date.parse(key.retiredAt))
    red.push('Signed with a retired key after it was retired');
  if (trust.revoked.includes(payload.id)) red.push('This membership is revoked');
  if (payload.u !== undefined && payload.u * 1000 < now) red.push('The membership has lapsed');
  if (issuedMs > now + CLOCK_SLACK_MS) amber.push("Issued in the future: check this phone's clock");
  if (statementAgeMs > STATEMENT_FRESH_MS)
    amber.push(`The card is from ${agoText(statementAgeMs)}`);
  if (listAgeMs > LIST_FRESH_MS)
    amber.push(
      Number.isFinite(listAgeMs)
        ? `The revocation list is from ${agoText(listAgeMs)}`
        : 'The revocation list has no date',
    );
  return {
    verdict: red.length ? 'red' : amber.length ? 'amber' : 'green',
    reasons: [...red, ...amber],
    payload,
    statementAgeMs,
    listAgeMs,
  };
}
