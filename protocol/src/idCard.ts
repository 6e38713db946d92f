import { Type, type Static } from '@sinclair/typebox';

import { okAnswer, route } from './route';

/**
 * The ID card's signed statement, for a check at the gate without a network. The code is
 * `<payload>.<signature>`: the payload is the base64url of a small JSON object (below), the
 * signature the base64url of the Ed25519 signature of the payload's base64url text as sent.
 */
export const ID_CARD_PATHS = {
  /** The signed-in member's statement, freshly signed. */
  statement: '/id-card/statement',
  /** The public keys that sign statements, the retired ones with the day they were retired. */
  keys: '/id-card/keys',
  /** The alumni IDs whose cards are no longer in force (suspended, removed from the register). */
  revocations: '/id-card/revocations',
} as const;

/** A statement's standing. "member": an approved member; dues will bring their own states. */
export const CARD_STATUSES = ['member'] as const;
export type CardStatus = (typeof CARD_STATUSES)[number];

/**
 * What a statement says, with short member names to keep the QR code small. Instants are whole
 * seconds since 1970 (UTC).
 */
export type CardPayload = {
  /** The format's version: 1. */
  v: 1;
  /** The signing key's ID. */
  k: string;
  /** Alumni ID, name (English), SSC batch. */
  id: string;
  n: string;
  b: string;
  s: CardStatus;
  /** Issued at. */
  i: number;
  /** Valid until, when the standing ends on a known day (paid dues); absent otherwise. */
  u?: number;
};

export const CardKeySchema = Type.Object({
  id: Type.String(),
  /** The raw 32-byte Ed25519 public key, base64url. */
  publicKey: Type.String(),
  createdAt: Type.String(),
  /** When a newer key took over; statements it signed later than this are not believed. */
  retiredAt: Type.Union([Type.String(), Type.Null()]),
});
export type CardKey = Static<typeof CardKeySchema>;

export const ID_CARD_ROUTES = {
  statement: route({
    method: 'POST',
    path: ID_CARD_PATHS.statement,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ statement: Type.String(), issuedAt: Type.String() }),
  }),
  /** Public: a guard's browser checks cards without signing in, and public keys hide nothing. */
  keys: route({
    method: 'POST',
    path: ID_CARD_PATHS.keys,
    access: 'public',
    envelope: 'ok',
    answer: okAnswer({ keys: Type.Array(CardKeySchema) }),
  }),
  /**
   * Public for the same guard. Only the IDs, which every card prints anyway: no names, no reasons,
   * no dates. `asOf` is when the list was read, for the checker to say how old it is.
   */
  revocations: route({
    method: 'POST',
    path: ID_CARD_PATHS.revocations,
    access: 'public',
    envelope: 'ok',
    answer: okAnswer({ revoked: Type.Array(Type.String()), asOf: Type.String() }),
  }),
};
