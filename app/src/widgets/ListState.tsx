import type { ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { failureText, type ScreenQuery } from '../api/queries';
import { MIXED_FONT, colors, rem } from '../theme';
import { i18n } from '../i18n';

export interface ListStateProps {
  /** Loading (with its spoken label), failed (with the words and a way to try again), or empty. */
  loading?: string;
  error?: string;
  empty?: string;
  onRetry?: () => void;
}

/** What a list screen shows instead of its rows: loading, a failure, or nothing to show. */
export function ListState({ loading, error, empty, onRetry }: ListStateProps) {
  if (loading)
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel={loading} />
      </View>
    );
  if (error)
    return (
      <View style={styles.message}>
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
        {onRetry && (
          <Button mode="outlined" icon="refresh" onPress={onRetry}>
            {i18n.t('common:tryAgain')}
          </Button>
        )}
      </View>
    );
  return empty ? (
    <View style={styles.message}>
      {/* Read out when a search or a filter empties the list, without taking the focus. */}
      <Text style={styles.empty} role="status" accessibilityLiveRegion="polite">
        {empty}
      </Text>
    </View>
  ) : null;
}

export interface RemoteListProps<Item> {
  query: ScreenQuery<unknown>;
  items: readonly Item[] | undefined;
  renderItem: ListRenderItem<Item>;
  keyExtractor: (item: Item, index: number) => string;
  /** Spoken while the first load runs. */
  loadingLabel: string;
  emptyText: string;
  /** The words for a failed load, where the screen has its own (by default the failure's). */
  errorText?: string;
  /** Above the rows (filters, totals, actions); shown once the first load has ended. */
  header?: ReactElement | null;
  footer?: ReactElement | null;
  /** A Refresh button beside pull-to-refresh, for a pointer or a keyboard. */
  refreshButton?: boolean;
  /** Rows of this many items (a grid of cards); the rows' own style then sets their size. */
  numColumns?: number;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** "handled" for rows with fields, so that a tap on a row's button is not eaten by the keyboard. */
  keyboardShouldPersistTaps?: FlatListProps<Item>['keyboardShouldPersistTaps'];
}

/**
 * A list screen's rows from a screen query: the spinner on the first load, the failure with a
 * way to try again (above the rows still shown from before), the empty text, pull-to-refresh.
 */
export function RemoteList<Item>({
  query,
  items,
  renderItem,
  keyExtractor,
  loadingLabel,
  emptyText,
  errorText,
  header,
  footer,
  refreshButton = true,
  numColumns = 1,
  contentStyle,
  testID,
  keyboardShouldPersistTaps,
}: RemoteListProps<Item>) {
  if (query.isPending) return <ListState loading={loadingLabel} />;
  const error = query.isError ? (errorText ?? failureText(query.error)) : '';
  const retry = () => void query.refresh();
  return (
    <FlatList
      // A list cannot change its number of columns in place: another count is another list.
      key={numColumns}
      numColumns={numColumns}
      testID={testID}
      data={items ?? []}
      keyExtractor={keyExtractor}
      contentContainerStyle={[styles.list, contentStyle]}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      refreshControl={<RefreshControl refreshing={query.refreshing} onRefresh={retry} />}
      ListHeaderComponent={
        <View style={styles.header}>
          {error !== '' && <ListState error={error} />}
          {refreshButton && (
            <Button mode="outlined" icon="refresh" onPress={retry} disabled={query.refreshing}>
              {i18n.t('common:refresh')}
            </Button>
          )}
          {header}
        </View>
      }
      ListEmptyComponent={error ? null : <ListState empty={emptyText} />}
      ListFooterComponent={footer}
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { gap: 8, paddingVertical: 8 },
  list: { padding: 16, gap: 12 },
  header: { gap: 8, marginBottom: 4 },
  error: { color: colors.danger, fontFamily: MIXED_FONT, fontSize: rem(14) },
  empty: { color: colors.muted, fontFamily: MIXED_FONT, fontSize: rem(13) },
});
