import { useInfiniteQuery } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import {
  AUDIT_ACTIONS,
  type AuditAction,
  type AuditEntry,
  type AuditFilter,
} from '@alumni/protocol';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { failureText } from '../../api/queries';
import { saveText } from '../../platform/textSave';
import { formatDhakaTime } from '../payments/receipt';
import { DropdownField } from '../../widgets/DropdownField';
import { ListState } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { MIXED_FONT, colors, rem } from '../../theme';
import { ADMINISTRATION_QUERY_KEYS, auditCsv, fetchAudit } from './administrationService';
import { AUDIT_ACTION_LABELS, TEXTS } from './administrationTexts';

type Draft = { action: AuditAction | ''; actor: string; target: string; from: string; to: string };
const EMPTY: Draft = { action: '', actor: '', target: '', from: '', to: '' };

/** The filter as sent: empty fields left out. */
function filterOf(draft: Draft): AuditFilter {
  const filter: AuditFilter = {};
  if (draft.action) filter.action = draft.action;
  for (const key of ['actor', 'target', 'from', 'to'] as const) {
    const value = draft[key].trim();
    if (value) filter[key] = value;
  }
  return filter;
}

function actionText(action: string): string {
  return AUDIT_ACTION_LABELS[action as AuditAction] ?? action;
}

/** Administrators: every administrative act, newest first, filtered, and as a CSV file. */
export function AuditLogScreen({ navigation }: ScreenProps<'AuditLog'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: TEXTS.auditTitle });
  }, [navigation]);
  const notice = useNotice();
  const [draft, setDraft] = useState<Draft>(EMPTY);
  const [filter, setFilter] = useState<AuditFilter>({});
  const query = useInfiniteQuery({
    queryKey: ADMINISTRATION_QUERY_KEYS.audit(filter),
    queryFn: ({ pageParam }) => fetchAudit(filter, pageParam),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (last) => (last.more ? last.entries.at(-1)?.id : undefined),
  });
  const entries = query.data?.pages.flatMap((page) => page.entries) ?? [];
  const set = (key: keyof Draft) => (value: string) =>
    setDraft((current) => ({ ...current, [key]: value }));
  const search = () => setFilter(filterOf(draft));

  const download = async () => {
    try {
      await saveText(await auditCsv(filterOf(draft)), 'audit-log.csv');
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    }
  };

  const header = (
    <View style={styles.filters}>
      <DropdownField
        label={TEXTS.actionLabel}
        items={[
          { value: '', shown: TEXTS.allActions },
          ...AUDIT_ACTIONS.map((action) => ({ value: action, shown: actionText(action) })),
        ]}
        selectedValue={draft.action}
        onChanged={(value) => set('action')(value ?? '')}
        testID="audit-action"
      />
      <View style={styles.pair}>
        <TextInput
          mode="outlined"
          label={TEXTS.actorLabel}
          value={draft.actor}
          onChangeText={set('actor')}
          onSubmitEditing={search}
          style={styles.half}
        />
        <TextInput
          mode="outlined"
          label={TEXTS.targetLabel}
          value={draft.target}
          onChangeText={set('target')}
          onSubmitEditing={search}
          style={styles.half}
        />
      </View>
      <View style={styles.pair}>
        <TextInput
          mode="outlined"
          label={TEXTS.fromLabel}
          value={draft.from}
          onChangeText={set('from')}
          onSubmitEditing={search}
          style={styles.half}
        />
        <TextInput
          mode="outlined"
          label={TEXTS.toLabel}
          value={draft.to}
          onChangeText={set('to')}
          onSubmitEditing={search}
          style={styles.half}
        />
      </View>
      <View style={styles.pair}>
        <Button mode="contained" icon="magnify" onPress={search}>
          {TEXTS.search}
        </Button>
        <Button mode="outlined" icon="download" onPress={() => void download()}>
          {TEXTS.downloadCsv}
        </Button>
      </View>
    </View>
  );

  return (
    <FlatList<AuditEntry>
      data={entries}
      keyExtractor={(entry) => String(entry.id)}
      contentContainerStyle={styles.page}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <ListState
          loading={query.isPending ? TEXTS.loadingAudit : undefined}
          error={
            query.isError ? `${TEXTS.auditLoadFailed}: ${failureText(query.error)}` : undefined
          }
          empty={TEXTS.noEntries}
          onRetry={() => void query.refetch()}
        />
      }
      renderItem={({ item }) => (
        <View style={styles.entry} testID="audit-entry">
          <View style={styles.pair}>
            <Text style={styles.action}>{actionText(item.action)}</Text>
            <Text style={styles.when}>{formatDhakaTime(item.at)}</Text>
          </View>
          <Text style={styles.who}>
            {TEXTS.entryBy(
              `${item.actorName} (${item.actorId})`,
              item.targetId || item.targetName
                ? `${item.targetName}${item.targetId ? ` (${item.targetId})` : ''}`
                : '',
            )}
          </Text>
          {item.details !== '' && <Text>{item.details}</Text>}
        </View>
      )}
      ListFooterComponent={
        query.hasNextPage ? (
          <Button
            mode="text"
            onPress={() => void query.fetchNextPage()}
            loading={query.isFetchingNextPage}
          >
            {TEXTS.more}
          </Button>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  filters: { gap: 8, marginBottom: 8 },
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'space-between' },
  half: { flexGrow: 1, flexBasis: 220 },
  entry: {
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#BFC9C2',
    gap: 2,
  },
  action: { fontWeight: 'bold', fontSize: rem(15), color: colors.icon },
  when: { color: colors.muted },
  who: { fontFamily: MIXED_FONT },
});
