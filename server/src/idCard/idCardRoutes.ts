/*
 * Answers requests for a member's signed card statement and for the keys and revocations it is
 * checked against. CardStore holds the signing key and the noted holders, and each statement
 * passes through signStatement with that key. One clock, replaceable by the caller, gives every
 * time used here.
 */
import type { FastifyInstance } from 'fastify';
import { ID_CARD_ROUTES } from '@alumni/protocol';
import type { Context } from '../http/context';
import { serve } from '../http/routes';
import { signStatement } from './cardStatement';
import { CardStore } from './cardStore';

/** Longer names are cut, with "…": the QR code must stay readable by a phone's camera. */
export const MAX_CARD_NAME = 60;

/**
 * Counts code points, not UTF-16 units, so a cut never splits a surrogate pair. A name of 61
 * points becomes its first 59 plus "…", 60 in all.
 */
export function cardName(name: string): string {
  const points = [...name.trim()];
  return points.length <= MAX_CARD_NAME
    ? points.join('')
    : points.slice(0, MAX_CARD_NAME - 1).join('') + '…';
}

export async function idCardRoutes(
  app: FastifyInstance,
  ctx: Context,
  now: () => number = Date.now,
): Promise<void> {
  const cards = new CardStore(ctx.store.db, now);
  // Made at start, so that the first card and the first checker see the same key.
  cards.signingKey();

  serve(app, ID_CARD_ROUTES.statement, async (_request, reply, member) => {
    const row = ctx.store.findById(member.alumniId);
    if (!row || row.status !== 'approved' || row.suspended_at !== null)
      return reply.code(403).send({ ok: false, message: 'This membership is not in force' });
    // Read once, so both times agree: 1700000000999 is signed as 1700000000 and answered with its
    // milliseconds.
    const issued = now();
    cards.noteHolder(member.alumniId);
    const statement = signStatement(
      {
        id: member.alumniId,
        n: cardName(row.name_english),
        b: row.ssc_batch,
        s: 'member',
        i: Math.floor(issued / 1000),
      },
      cards.signingKey(),
    );
    return { ok: true, statement, issuedAt: new Date(issued).toISOString() };
  });

  serve(app, ID_CARD_ROUTES.keys, async () => ({ ok: true, keys: cards.keys() }));

  serve(app, ID_CARD_ROUTES.revocations, async () => ({
    ok: true,
    revoked: cards.revoked(),
    asOf: new Date(now()).toISOString(),
  }));
}
