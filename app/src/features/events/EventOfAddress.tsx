import type { EventRecord } from '@alumni/protocol';
import type { ReactNode } from 'react';

import { failureText, useScreenQuery } from '../../api/queries';
import { ListState } from '../../widgets/ListState';
import { EVENT_QUERY_KEYS, listEvents } from './eventsService';

/** An event screen opened from the list carries its record; opened from its address, its id. */
export type EventParams = { event: EventRecord } | { eventId: number };

/** The id of the event that the params name. */
export function eventIdOf(params: EventParams): number {
  return 'event' in params ? params.event.id : params.eventId;
}

/**
 * Draws `children` with the event the params name: the record carried, or the one the register
 * lists under the address's id (the list's cache is shared with the events screen).
 */
export function EventOfAddress({
  params,
  children,
}: {
  params: EventParams;
  children: (event: EventRecord) => ReactNode;
}) {
  const carried = 'event' in params ? params.event : undefined;
  const query = useScreenQuery({
    queryKey: EVENT_QUERY_KEYS.list,
    queryFn: listEvents,
    enabled: carried === undefined,
  });
  if (carried) return children(carried);
  if (query.isPending) return <ListState loading="Loading the event" />;
  if (query.isError)
    return <ListState error={failureText(query.error)} onRetry={() => void query.refresh()} />;
  const found = query.data.events.find((e) => e.id === eventIdOf(params));
  return found ? children(found) : <ListState empty="This event is not in the register." />;
}
