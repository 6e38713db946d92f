/*
 * Shows audit entries a page at a time under a filter form. What is typed lives in `draft`; a
 * search turns it into `filter`, which is part of the query key, so typing alone sends no request.
 * Each loaded page supplies the id from which the next, older page continues. The CSV download
 * builds its filter straight from `draft`, so it follows the fields as they stand, even before a
 * search.
 */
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
import { DropdownField } from '../../widgets/DropdownField';
import { ListState } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { MIXED_FONT, colors, rem } from '../../theme';
import { ADMINISTRATION_QUERY_KEYS, auditCsv, fetchAudit } from './administrationService';
import { useFormat, useTexts } from '../../i18n';

/**
 * Each field is a string because that is what the inputs hold. '' means "not set", and `filterOf`
 * turns it into an absent key.
 */
type Draft = { action: AuditAction | ''; actor: string; target: string; from: string; to: string };
/**
 * Shared starting value; `set` copies the draft before changing it, so this object stays blank.
 */
const EMPTY: Draft = { action: '', actor: '', target: '', from: '', to: '' };

/** The filter as sent: empty fields left out. */
function filterOf(draft: Draft): AuditFilter {
  // An untouched form gives {}, equal to the first value of the `filter` state, so searching with
  // blank fields stays on the query already loaded.
  const filter: AuditFilter = {};
  if (draft.action) filter.action = draft.action;
  // `as const` keeps the four names as literal types, which is what lets them index both `draft`
  // and `filter`. With actor ' Rahim ' and target '   ' the result is { actor: 'Rahim' }. The
  // dates go out as typed, without a format check here.
  for (const key of ['actor', 'target', 'from', 'to'] as const) {
    const value = draft[key].trim();
    if (value) filter[key] = value;
  }
  return filter;
}

/**
 * The list is widened to strings because `includes` on the narrower type would not accept an
 * arbitrary string. The guard keeps the lookup of `actions.…` texts to keys the protocol knows.
 */
const isAction = (action: string): action is AuditAction =>
  (AUDIT_ACTIONS as readonly string[]).includes(action);

/** Administrators: every administrative act, newest first, filtered, and as a CSV file. */
export function AuditLogScreen({ navigation }: ScreenProps<'AuditLog'>) {
  const { t } = useTexts('administration');
  const f = useFormat();
  // A layout effect sets the title before the screen is painted, and it runs again when `t`
  // changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('audit.title') });
  }, [navigation, t]);
  // An act of a later version reads as its own name.
  const actionText = (action: string) => (isAction(action) ? t(`actions.${action}`) : action);
  const notice = useNotice();
  const [draft, setDraft] = useState<Draft>(EMPTY);
  // Starting from {} loads the unfiltered log as soon as the screen mounts.
  const [filter, setFilter] = useState<AuditFilter>({});
  // A changed filter gives a new key, so its pages are gathered from the first one again and never
  // joined to those of another filter.
  const query = useInfiniteQuery({
    queryKey: ADMINISTRATION_QUERY_KEYS.audit(filter),
    queryFn: ({ pageParam }) => fetchAudit(filter, pageParam),
    initialPageParam: undefined as number | undefined,
    // The id of the last entry loaded becomes `beforeId` of the next request: a page ending at id
    // 41 leads to fetchAudit(filter, 41). Undefined, from `more` being false or from a page
    // without entries, makes `hasNextPage` false and hides the button below the list.
    getNextPageParam: (last) => (last.more ? last.entries.at(-1)?.id : undefined),
  });
  // Before the first answer there is no data, and the empty array makes the list show its empty
  // component, which tells loading, failure and no match apart.
  const entries = query.data?.pages.flatMap((page) => page.entries) ?? [];
  // Returns a handler for one field. The updater form builds on the latest draft, so quick edits
  // to two fields do not overwrite each other.
  const set = (key: keyof Draft) => (value: string) =>
    setDraft((current) => ({ ...current, [key]: value }));
  // Searching again with unchanged fields gives an equal key, so it does not by itself start
  // another request.
  const search = () => setFilter(filterOf(draft));

  // The request carries no `beforeId`, so the file does not depend on how many pages have been
  // loaded on screen.
  const download = async () => {
    try {
      await saveText(await auditCsv(filterOf(draft)), 'audit-log.csv');
    } catch (error) {
      // Reached both when the request fails and when saving the text fails.
      notice.show(failureText(error), { kind: 'error' });
    }
  };

  // Kept as an element, not a component defined in here: a function made anew on each render would
  // count as a new component type, remounting the inputs and losing the focus at every keystroke.
  const header = (
    <View style={styles.filters}>
      <DropdownField
        label={t('audit.action')}
        items={[
          { value: '', shown: t('audit.allActions') },
          ...AUDIT_ACTIONS.map((action) => ({ value: action, shown: actionText(action) })),
        ]}
        selectedValue={draft.action}
        onChanged={(value) => set('action')(value ?? '')}
        testID="audit-action"
      />
      <View style={styles.pair}>
        <TextInput
          mode="outlined"
          label={t('audit.actor')}
          value={draft.actor}
          onChangeText={set('actor')}
          onSubmitEditing={search}
          style={styles.half}
        />
        <TextInput
          mode="outlined"
          label={t('audit.target')}
          value={draft.target}
          onChangeText={set('target')}
          onSubmitEditing={search}
          style={styles.half}
        />
      </View>
      <View style={styles.pair}>
        <TextInput
          mode="outlined"
          label={t('audit.from')}
          value={draft.from}
          onChangeText={set('from')}
          onSubmitEditing={search}
          style={styles.half}
        />
        <TextInput
          mode="outlined"
          label={t('audit.to')}
          value={draft.to}
          onChangeText={set('to')}
          onSubmitEditing={search}
          style={styles.half}
        />
      </View>
      <View style={styles.pair}>
        <Button mode="contained" icon="magnify" onPress={search}>
          {t('audit.search')}
        </Button>
        <Button mode="outlined" icon="download" onPress={() => void download()}>
          {t('audit.download')}
        </Button>
      </View>
    </View>
  );

  // The target part of an entry appears only if it has an id or a name: actor 'Rahim' (1042)
  // acting on 'Karim' (7) reads "Rahim (1042) → Karim (7)", and without a target just "Rahim
  // (1042)".
  return (
    <FlatList<AuditEntry>
      data={entries}
      keyExtractor={(entry) => String(entry.id)}
      contentContainerStyle={styles.page}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <ListState
          loading={query.isPending ? t('audit.loading') : undefined}
          error={
            query.isError ? `${t('audit.loadFailed')}: ${failureText(query.error)}` : undefined
          }
          empty={t('audit.empty')}
          onRetry={() => void query.refetch()}
        />
      }
      renderItem={({ item }) => (
        <View style={styles.entry} testID="audit-entry">
          <View style={styles.pair}>
            <Text style={styles.action}>{actionText(item.action)}</Text>
            <Text style={styles.when}>{f.dateTime(item.at)}</Text>
          </View>
          <Text style={styles.who}>
            {`${item.actorName} (${item.actorId})`}
            {item.targetId || item.targetName
              ? ` → ${item.targetName}${item.targetId ? ` (${item.targetId})` : ''}`
              : ''}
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
            {t('audit.more')}
          </Button>
        ) : null
      }
    />
  );
}

/**
 * Two `half` fields share a row once it is at least 220 + 8 + 220 = 448 wide; on a narrower one
 * they wrap, and each grows to the full width.
 */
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
