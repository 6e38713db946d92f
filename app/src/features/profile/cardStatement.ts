import { ID_CARD_ROUTES } from '@alumni/protocol';
import { useQuery } from '@tanstack/react-query';

import { call } from '../../api/call';
import { useScreenQuery } from '../../api/queries';
import { settings } from '../../config';
import { log } from '../../log';
import { preferences } from '../../platform/preferences';

export type KeptStatement = { statement: string; issuedAt: string };

export const CARD_STATEMENT_KEYS = {
  fresh: (alumniId: string) => ['idCard', 'statement', alumniId] as const,
  kept: (alumniId: string) => ['idCard', 'kept', alumniId] as const,
};

const keyOf = (alumniId: string) => `idCardStatement:${alumniId}`;

/** The signed-in member's statement, freshly signed by the register. */
export async function fetchCardStatement(): Promise<KeptStatement> {
  const { statement, issuedAt } = await call(ID_CARD_ROUTES.statement, undefined);
  return { statement, issuedAt };
}

export async function keptCardStatement(alumniId: string): Promise<KeptStatement | null> {
  try {
    const kept = await preferences.getItem(keyOf(alumniId));
    const value = kept ? (JSON.parse(kept) as Partial<KeptStatement>) : null;
    return typeof value?.statement === 'string' && typeof value.issuedAt === 'string'
      ? { statement: value.statement, issuedAt: value.issuedAt }
      : null;
  } catch {
    return null;
  }
}

async function keepCardStatement(alumniId: string, kept: KeptStatement): Promise<void> {
  try {
    await preferences.setItem(keyOf(alumniId), JSON.stringify(kept));
  } catch {
    log.warn('id card: the statement could not be kept on the device');
  }
}

/**
 * What the card's QR code carries: the address of the check page with the statement in its
 * fragment, so that any phone's camera opens the check (the fragment never reaches a server),
 * and the app's own checker reads the statement after the "#".
 */
export function cardCodeText(statement: string, base = settings.baseAddress): string {
  return base ? `${base}/verify#${statement}` : statement;
}

/**
 * The card's statement: asked for whenever the screen shows (so a card is never older than a
 * day while the member is online), kept on the device, and the kept one shown offline.
 */
export function useCardStatement(alumniId: string) {
  const kept = useQuery({
    queryKey: CARD_STATEMENT_KEYS.kept(alumniId),
    queryFn: () => keptCardStatement(alumniId),
    staleTime: Infinity,
  });
  const query = useScreenQuery({
    queryKey: CARD_STATEMENT_KEYS.fresh(alumniId),
    queryFn: async () => {
      const fresh = await fetchCardStatement();
      await keepCardStatement(alumniId, fresh);
      return fresh;
    },
    retry: false,
  });
  return query.data ?? kept.data ?? undefined;
}
