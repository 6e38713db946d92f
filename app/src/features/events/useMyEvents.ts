import type { MyRegistration } from '@alumni/protocol';
import { useQuery } from '@tanstack/react-query';

import { useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { preferences } from '../../platform/preferences';
import { EVENT_QUERY_KEYS, myRegistrations } from './eventsService';

const MY_EVENTS_KEY = 'myEvents';

/** What the register last answered on this device, or null. */
export async function keptMyEvents(): Promise<MyRegistration[] | null> {
  try {
    const kept = await preferences.getItem(MY_EVENTS_KEY);
    const value: unknown = kept ? JSON.parse(kept) : null;
    // Written by `keepMyEvents` only, from an answer of the route.
    return Array.isArray(value) ? (value as MyRegistration[]) : null;
  } catch {
    return null;
  }
}

async function keepMyEvents(registrations: MyRegistration[]): Promise<void> {
  try {
    await preferences.setItem(MY_EVENTS_KEY, JSON.stringify(registrations));
  } catch {
    log.warn('events: the registrations could not be kept on the device');
  }
}

/**
 * The member's registrations for the screen. Each answer is kept on the device; until one
 * arrives, and when none can, the kept copy shows, so tickets open at the door without a
 * connection. `registrations` is what to show; the query carries loading and failure.
 */
export function useMyEvents() {
  const kept = useQuery({
    queryKey: EVENT_QUERY_KEYS.kept,
    queryFn: keptMyEvents,
    staleTime: Infinity,
  });
  const query = useScreenQuery({
    queryKey: EVENT_QUERY_KEYS.mine,
    queryFn: async () => {
      const registrations = await myRegistrations();
      await keepMyEvents(registrations);
      return registrations;
    },
    placeholderData: kept.data ?? undefined,
  });
  return { query, registrations: query.data ?? kept.data ?? undefined };
}
