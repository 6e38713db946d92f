/*
 * Searches the member directory on the phone itself, by any mix of criteria. On opening, an index
 * built from the cached tables is shown first, then replaced by one built from the register's list
 * if that can be fetched. The form writes to `criteria`, a deferred copy of it drives the filter,
 * and the matches go to a list whose header is the form. Who is willing to give blood is a
 * separate question to the register, put only when that box is ticked.
 */
import { useQuery } from '@tanstack/react-query';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { communityCache } from '../../db/caches';
import { DBHelper } from '../../db/DBHelper';
import type { Alumni } from '../../models/Alumni';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { hasInternet } from '../../platform/connectivity';
import { fetchDirectoryWithGroups } from './fetchAlumniFromApi';
import { describeError } from '../../api/http';
import { colors, rem } from '../../theme';
import { CheckboxRow } from '../../widgets/CheckboxRow';
import { ChoiceMenu } from '../../widgets/ChoiceMenu';
import { BLOOD_QUERY_KEYS, fetchWillingDonorIds } from '../blood/bloodService';
import { NARROW } from './AlumniDirectoryScreen';
import { AlumniCard } from './widgets/AlumniCard';
import {
  BLOOD_GROUPS,
  NO_CRITERIA,
  buildIndex,
  countLine,
  filterMembers,
  isEmpty,
  type BloodGroup,
  type SearchCriteria,
  type SearchIndex,
} from './advancedSearch';
import { log } from '../../log';
import { i18n, useTexts } from '../../i18n';

/**
 * An entry of the two choice menus only: picking it stores null in the criteria, so the filter
 * does not see 'Any' from them.
 */
const ANY = 'Any';

async function cachedIndex(): Promise<SearchIndex> {
  // If either read fails, both are lost, and the screen falls back to an empty index.
  const [list, groups] = await Promise.all([DBHelper.getAllAlumni(), communityCache.groups()]);
  return buildIndex(list, groups);
}

/** The register's list with groups, written to the caches; undefined offline or on any failure. */
async function freshIndex(): Promise<SearchIndex | undefined> {
  try {
    if (!(await hasInternet())) return undefined;
    const { list, groups } = await fetchDirectoryWithGroups();
    // Both copies are written before the index is returned, so a failed write also gives undefined
    // and the screen keeps what it already shows.
    await Promise.all([DBHelper.replaceAll(list), communityCache.replaceGroups(groups)]);
    return buildIndex(list, groups);
  } catch (error) {
    log.warn('API fetch error: ' + describeError(error));
    return undefined;
  }
}

/**
 * The directory filtered by any mix of criteria, from the phone's copy: it answers offline, and
 * refreshes that copy when the register can be reached.
 */
/** The "any" choice is a value of its own; it reads in the member's language. */
const anyLabel = (option: string) => (option === ANY ? i18n.t('directory:search.any') : option);

export function AdvancedSearchScreen({ navigation }: ScreenProps<'AdvancedSearch'>) {
  const { t } = useTexts('directory');
  const width = useContentWidth();
  // Null means still loading and shows the spinner; an empty index means loaded without members.
  const [index, setIndex] = useState<SearchIndex | null>(null);
  const [criteria, setCriteria] = useState<SearchCriteria>(NO_CRITERIA);
  // Typing stays immediate; the list follows when the renderer has time.
  const applied = useDeferredValue(criteria);

  useLayoutEffect(() => {
    navigation.setOptions({ title: t('search.title') });
  }, [navigation, t]);

  // The steps run in turn: the cached read settles before the register is asked, so the fetch
  // cannot overwrite the tables halfway through this read. `freshIndex` turns its failures into
  // undefined, which leaves the cached index in place.
  useEffect(() => {
    let open = true;
    void cachedIndex()
      .catch((error) => {
        log.warn('Local DB read error: ' + describeError(error));
        // An unreadable cache counts as an empty one, which ends the spinner and still lets the
        // register fill the screen.
        return buildIndex([], new Map());
      })
      .then((cached) => {
        // Fills only an empty state, so an older copy cannot push out an index already set.
        if (open) setIndex((was) => was ?? cached);
        return freshIndex();
      })
      .then((fresh) => {
        if (open && fresh) setIndex(fresh);
      });
    // Answers that arrive after the screen is left no longer touch its state; a fetch under way
    // still finishes and refreshes the caches.
    return () => {
      open = false;
    };
  }, []);

  // `set('group')` gives the setter for that one field. It builds on the latest criteria, so
  // changes made in quick succession do not undo each other.
  const set = useCallback(
    <K extends keyof SearchCriteria>(key: K) =>
      (value: SearchCriteria[K]) =>
        setCriteria((c) => ({ ...c, [key]: value })),
    [],
  );

  // Who is willing to give is the register's list, asked for once the box is ticked.
  const willingQuery = useQuery({
    queryKey: BLOOD_QUERY_KEYS.willing,
    queryFn: fetchWillingDonorIds,
    enabled: criteria.willingOnly,
    select: (ids: string[]) => new Set(ids),
  });
  const willing = willingQuery.data;
  // Empty criteria give no matches rather than the whole directory. Filter and count line both use
  // `applied`, so the number fits the rows even while the field is a letter ahead: 'Rah' typed,
  // 'Ra' still listed.
  const results = useMemo(
    () => (index && !isEmpty(applied) ? filterMembers(index, applied, willing) : []),
    [index, applied, willing],
  );

  const openDetail = useCallback(
    (alumni: Alumni) => navigation.navigate('AlumniDetail', { alumni }),
    [navigation],
  );
  // The form above the results changes height, so the list measures its rows: cards grow with their text.
  const narrow = width < NARROW;
  const renderItem = useCallback<ListRenderItem<Alumni>>(
    ({ item }) => (
      <AlumniCard alumni={item} onOpen={openDetail} narrow={narrow} fixedHeight={false} />
    ),
    [openDetail, narrow],
  );

  // A function returning an element, not a component: a component defined in here would be a new
  // type on each render, and its field would lose the keyboard focus with each letter typed.
  const searchField = (
    key: 'name' | 'profession' | 'university' | 'address' | 'batchFrom' | 'batchTo',
    numeric = false,
  ) => (
    <TextInput
      mode="outlined"
      label={t(`search.${key}`)}
      accessibilityLabel={t(`search.${key}`)}
      value={criteria[key]}
      onChangeText={set(key)}
      style={numeric ? styles.half : styles.field}
      keyboardType={numeric ? 'number-pad' : 'default'}
      autoCorrect={false}
      autoCapitalize="none"
    />
  );

  // Passed to the list as an element for the same reason, and it scrolls away with the results.
  // The Clear button looks at `criteria` and appears at once; hint and count follow `applied`.
  const form = (
    <View style={styles.form}>
      {searchField('name')}
      <View style={styles.row}>
        {searchField('batchFrom', true)}
        {searchField('batchTo', true)}
      </View>
      <View style={styles.picker}>
        <ChoiceMenu
          label={t('search.group')}
          accessibilityLabel={t('search.group')}
          placeholder={t('search.any')}
          optionLabel={anyLabel}
          value={criteria.group}
          options={[ANY, ...(index?.groups ?? [])]}
          onSelect={(value) => set('group')(value === ANY ? null : value)}
        />
      </View>
      {searchField('profession')}
      {searchField('university')}
      <View style={styles.picker}>
        <ChoiceMenu
          label={t('search.bloodGroup')}
          accessibilityLabel={t('search.bloodGroup')}
          placeholder={t('search.any')}
          optionLabel={anyLabel}
          value={criteria.bloodGroup}
          options={[ANY, ...BLOOD_GROUPS]}
          onSelect={(value) => set('bloodGroup')(value === ANY ? null : (value as BloodGroup))}
        />
      </View>
      <CheckboxRow
        label={t('search.willingOnly')}
        checked={criteria.willingOnly}
        onToggle={() => set('willingOnly')(!criteria.willingOnly)}
      />
      {criteria.willingOnly && willingQuery.isError && (
        <Text style={styles.hint}>{t('search.willingUnknown')}</Text>
      )}
      {searchField('address')}
      {!isEmpty(criteria) && (
        <Button mode="text" onPress={() => setCriteria(NO_CRITERIA)} style={styles.clear}>
          {t('search.clear')}
        </Button>
      )}
      {index === null ? (
        <ActivityIndicator accessibilityLabel={t('search.loading')} style={styles.status} />
      ) : isEmpty(applied) ? (
        <Text style={styles.hint}>{t('search.hint')}</Text>
      ) : (
        <Text
          style={styles.count}
          accessibilityRole="header"
          aria-live="polite"
          testID="search-count"
        >
          {countLine(results.length, applied)}
        </Text>
      )}
    </View>
  );

  // With 'handled', a tap on a card or button works while the keyboard is up, instead of only
  // closing it.
  return (
    <View style={styles.screen}>
      <FlatList
        data={results}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        ListHeaderComponent={form}
        initialNumToRender={10}
        windowSize={7}
        contentContainerStyle={[styles.list, { width, alignSelf: 'center' }]}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingHorizontal: 12, paddingBottom: 16 },
  form: { paddingTop: 12, paddingBottom: 8 },
  field: { marginBottom: 10, backgroundColor: colors.card },
  picker: { marginBottom: 10 },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, marginBottom: 10, backgroundColor: colors.card },
  clear: { alignSelf: 'flex-end' },
  status: { marginVertical: 16 },
  hint: { fontSize: rem(14), color: colors.muted, marginVertical: 12 },
  count: { fontSize: rem(18), fontWeight: 'bold', color: colors.text, marginVertical: 12 },
});
