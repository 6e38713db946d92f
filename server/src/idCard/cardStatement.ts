import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import type { CardPayload } from '@alumni/protocol';

/** A signing key as the signer needs it. */
export type SigningKey = { id: string; privateKey: KeyObject };

/** The key's ID: the first 8 bytes of the SHA-256 of its raw public key, base64url. */
export function cardKeyId(rawPublicKey: Buffer): string {
  return createHash('sha256').update(rawPublicKey).digest().subarray(0, 8).toString('base64url');
}

/** The raw 32-byte public key of an Ed25519 key, base64url (the JWK's `x`). */
export function rawPublicKey(key: KeyObject): string {
  const { x } = key.export({ format: 'jwk' });
  if (!x) throw new Error('not an Ed25519 key');
  return x;
}

export function privateKeyOf(pkcs8: Buffer): KeyObject {
  return createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' });
}

/**
 * `<payload>.<signature>`: the payload's JSON in base64url, and the Ed25519 signature of that
 * base64url text, so that the checker verifies the bytes it read without re-encoding any JSON.
 */
export function signStatement(payload: Omit<CardPayload, 'k' | 'v'>, key: SigningKey): string {
  const full: CardPayload = { v: 1, k: key.id, ...payload };
  const body = Buffer.from(JSON.stringify(full), 'utf8').toString('base64url');
  const signature = sign(null, Buffer.from(body, 'ascii'), key.privateKey).toString('base64url');
  return `${body}.${signature}`;
}
