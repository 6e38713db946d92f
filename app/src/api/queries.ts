import { useFocusEffect } from '@react-navigation/native';
import {
  QueryClient,
  useQuery,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { en, i18n } from '../i18n';
import { CallFailure, OFFLINE, UNREACHABLE } from './call';

/**
 * The remote data the screens show. Nothing is retried behind the member's back (a failure is
 * shown at once, with a way to try again); a screen asks again whenever it comes back into view.
 */
export function makeQueryClient(gcTime = 5 * 60_000): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0, gcTime },
      mutations: { retry: false },
    },
  });
}

export const queryClient = makeQueryClient();

export const SOMETHING_WENT_WRONG = en.common.failure.general;

// The app's own words for a failure, which the requests write in English.
const OWN_FAILURES: Record<string, keyof typeof en.common.failure> = {
  [UNREACHABLE]: 'unreachable',
  [OFFLINE]: 'offline',
};

/**
 * The words for a failed load or write: the register's own message (in the language the request
 * asked for), the app's own in the member's language, or a general one.
 */
export function failureText(error: unknown): string {
  if (!(error instanceof CallFailure) || !error.message) return i18n.t('common:failure.general');
  const own = OWN_FAILURES[error.message];
  return own ? i18n.t(`common:failure.${own}`) : error.message;
}

export type ScreenQuery<T> = UseQueryResult<T> & {
  /** A refresh the member asked for (pull or button); false for the screen's own refetches. */
  refreshing: boolean;
  refresh: () => Promise<void>;
};

/**
 * `useQuery` for a screen: loaded when the screen first shows, again each time it comes back
 * into view, and on the member's refresh.
 */
export function useScreenQuery<T>(options: UseQueryOptions<T, Error, T, QueryKey>): ScreenQuery<T> {
  const query = useQuery(options);
  const [refreshing, setRefreshing] = useState(false);
  const firstFocus = useRef(true);
  const { refetch } = query;
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      void refetch();
    }, [refetch]),
  );
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [refetch]);
  return Object.assign(query, { refreshing, refresh });
}
