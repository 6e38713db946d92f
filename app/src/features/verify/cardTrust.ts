import { ID_CARD_ROUTES } from '@alumni/protocol';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { call } from '../../api/call';
import { useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { preferences } from '../../platform/preferences';
import { hasInternet, onConnectivityChange } from '../../platform/connectivity';
import type { CardTrust } from './cardCheck';

const TRUST_KEY = 'cardTrust';

export const CARD_TRUST_KEYS = {
  fresh: ['verify', 'trust'],
  kept: ['verify', 'kept'],
} as const;

/** The public keys and the revocation list, as the register has them now. */
export async function fetchCardTrust(): Promise<CardTrust> {
  const [{ keys }, { revoked, asOf }] = await Promise.all([
    call(ID_CARD_ROUTES.keys, undefined),
    call(ID_CARD_ROUTES.revocations, undefined),
  ]);
  return { keys, revoked, listAsOf: asOf };
}

export async function keptCardTrust(): Promise<CardTrust | null> {
  try {
    const kept = await preferences.getItem(TRUST_KEY);
    const value = kept ? (JSON.parse(kept) as Partial<CardTrust>) : null;
    // Written by `keepCardTrust` only, from the routes' answers.
    return value && Array.isArray(value.keys) && Array.isArray(value.revoked)
      ? (value as CardTrust)
      : null;
  } catch {
    return null;
  }
}

async function keepCardTrust(trust: CardTrust): Promise<void> {
  try {
    await preferences.setItem(TRUST_KEY, JSON.stringify(trust));
  } catch {
    log.warn('verify: the keys and revocation list could not be kept on the device');
  }
}

/**
 * What the checker checks with: refreshed whenever the screen shows and the register answers,
 * kept on the device, and the kept copy used offline. `offline`: no connection, or the last
 * refresh failed.
 */
/** Whether the device has a connection at all, kept current. */
function useConnected(): boolean {
  const [connected, setConnected] = useState(true);
  useEffect(() => {
    let live = true;
    void hasInternet().then((now) => live && setConnected(now));
    const stop = onConnectivityChange((now) => live && setConnected(now));
    return () => {
      live = false;
      stop();
    };
  }, []);
  return connected;
}

export function useCardTrust(): {
  trust: CardTrust | null | undefined;
  offline: boolean;
  refresh: () => void;
} {
  const connected = useConnected();
  const kept = useQuery({
    queryKey: CARD_TRUST_KEYS.kept,
    queryFn: keptCardTrust,
    staleTime: Infinity,
  });
  const query = useScreenQuery({
    queryKey: CARD_TRUST_KEYS.fresh,
    queryFn: async () => {
      const fresh = await fetchCardTrust();
      await keepCardTrust(fresh);
      return fresh;
    },
    retry: false,
  });
  const { refetch } = query;
  const refresh = useCallback(() => void refetch(), [refetch]);
  const trust = query.data ?? kept.data;
  return {
    trust: trust === undefined && !kept.isFetched ? undefined : (trust ?? null),
    offline: !connected || query.isError,
    refresh,
  };
}
