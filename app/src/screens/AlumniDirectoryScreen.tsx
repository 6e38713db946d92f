/*
 * Loads the member list once per mount and then narrows it in memory as the member types. The list
 * comes from the backend by way of the cache, or from the cache alone, passes through
 * `prepareSearch`, and lands in both the state and `fullRef`. A search filters that full list
 * again and replaces only `shown`. The refs let the search callback keep one identity and still
 * read the latest list and text. Keys, card callbacks and the fixed row height work together to
 * keep scrolling and filtering cheap.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, TextInput } from 'react-native-paper';

import { DBHelper } from '../db/DBHelper';
import type { Alumni } from '../models/Alumni';
import { PhotoAvatar } from '../models/photo';
import type { ScreenProps } from '../navigation/navigationTypes';
import { hasInternet } from '../platform/connectivity';
import { describeError } from '../services/http';
import { fetchAlumniFromApi } from '../services/fetchAlumniFromApi';
import { colors, rem } from '../theme';
import { decorative } from '../widgets/decorative';
import { prepareSearch, searchAlumni } from './directory/search';
import { OfflineBanner } from '../widgets/OfflineBanner';

/**
 * Card height and gap feed both the card style and `itemLayout`; the two must agree, or the list
 * computes wrong scroll positions.
 */
const CARD_HEIGHT = 104;
const CARD_GAP = 8;

interface LoadState {
  loading: boolean;
  /**
   * Also set when the cache supplied a list, so an error does not mean that `full` is empty.
   */
  error: string | null;
  /**
   * Stays the same array while searches change `shown`, so the keys are worked out once per load.
   */
  full: Alumni[];
  shown: Alumni[];
}

/** Keys that stay with an entry while the search narrows the list; repeated ids get a suffix. */
function keysFor(list: readonly Alumni[]): WeakMap<Alumni, string> {
  // Looked up by the entry object and not by its id, since ids may repeat; a copy of an entry
  // would not be found.
  const keys = new WeakMap<Alumni, string>();
  const seen = new Map<string, number>();
  for (const alumni of list) {
    const n = seen.get(alumni.id) ?? 0;
    seen.set(alumni.id, n + 1);
    // Ids 5, 5, 8 become the keys 5, 5#1 and 8. They are numbered over the full list, so the
    // second 5 keeps its key when a search hides the first.
    keys.set(alumni, n === 0 ? alumni.id : `${alumni.id}#${n}`);
  }
  return keys;
}

/**
 * Online: the backend's list, written to the cache in one transaction. Offline, or on any error
 * on that path: whatever the cache holds. It always settles; with nothing to read, an empty list.
 */
async function loadAlumniData(): Promise<{ list: Alumni[]; error: string | null }> {
  try {
    // A failed cache read here also ends in the catch below, which tries the cache once more.
    if (!(await hasInternet())) return { list: await DBHelper.getAllAlumni(), error: null };
    const list = await fetchAlumniFromApi();
    // Awaited before the list is returned: if the write fails, the member sees the previous cache
    // and not a list that was never stored.
    await DBHelper.replaceAll(list);
    return { list, error: null };
  } catch (error) {
    const description = describeError(error);
    console.log('API fetch error: ' + description);
    // Stays empty when the cache cannot be read either, so the caller still gets a list.
    let list: Alumni[] = [];
    try {
      list = await DBHelper.getAllAlumni();
    } catch (cacheError) {
      console.log('Local DB read error: ' + describeError(cacheError));
    }
    console.log(`Fallback to local DB with ${list.length} records`);
    // Reports the failure that led here; a failed cache read is only logged.
    return { list, error: description };
  }
}

export function AlumniDirectoryScreen({ navigation, route }: ScreenProps<'AlumniDirectory'>) {
  // Only an explicit true shows the suspended members button; absent parameters count as no.
  const canSuspend = route.params?.canSuspend === true;
  const [state, setState] = useState<LoadState>({ loading: true, error: null, full: [], shown: [] });
  const [search, setSearch] = useState('');
  const fullRef = useRef<Alumni[]>([]);
  // The field's latest text, also for a selection change that arrives before the re-render.
  const searchRef = useRef('');

  // A layout effect sets the title and the button before the screen is painted, so the header does
  // not visibly change.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Alumni Members',
      headerRight: canSuspend
        ? () => (
            <IconButton
              icon="account-cancel"
              accessibilityLabel="Suspended members"
              onPress={() => navigation.navigate('SuspendedMembers')}
            />
          )
        : undefined,
    });
  }, [navigation, canSuspend]);

  // Runs once per mount. The promise needs no catch, because `loadAlumniData` turns failures into
  // a result.
  useEffect(() => {
    let open = true;
    void loadAlumniData().then(({ list, error }) => {
      // A closed screen ignores the late answer; the cache was still refreshed.
      if (!open) return;
      // Comes before the list reaches `fullRef` and the state, so no search runs on an unprepared
      // list.
      prepareSearch(list);
      fullRef.current = list;
      setState({ loading: false, error, full: list, shown: list });
    });
    return () => {
      open = false;
    };
  }, []);

  const applySearch = useCallback(() => {
    const text = searchRef.current;
    // Filters the full list and not the shown one, so deleting a letter brings hidden entries
    // back.
    setState((s) => ({ ...s, shown: searchAlumni(fullRef.current, text) }));
  }, []);

  const onChangeText = useCallback(
    (text: string) => {
      // Must be set before `applySearch`, which reads the ref; the `search` state still holds the
      // old text until the next render.
      searchRef.current = text;
      setSearch(text);
      applySearch();
    },
    [applySearch],
  );

  const keys = useMemo(() => keysFor(state.full), [state.full]);
  const keyExtractor = useCallback((item: Alumni) => keys.get(item) ?? item.id, [keys]);
  const openDetail = useCallback(
    (alumni: Alumni) => navigation.navigate('AlumniDetail', { alumni, canSuspend }),
    [navigation, canSuspend],
  );
  // Every card gets the same `openDetail` instead of a closure of its own, which would defeat the
  // card's memo on each render.
  const renderItem = useCallback<ListRenderItem<Alumni>>(
    ({ item }) => <AlumniCard alumni={item} onOpen={openDetail} />,
    [openDetail],
  );

  // Runs on every render, keystrokes included; `total` counts the entries shown, not those loaded.
  console.log(`UI State => loading: ${state.loading}, error: ${state.error}, total: ${state.shown.length}`);

  return (
    <View style={styles.screen}>
      <OfflineBanner />
      <TextInput
        mode="flat"
        label="Search by Profession or Batch"
        accessibilityLabel="Search by Profession or Batch"
        value={search}
        onChangeText={onChangeText}
        onSelectionChange={applySearch}
        left={<TextInput.Icon icon="magnify" {...decorative} />}
        style={styles.search}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {state.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      ) : state.shown.length === 0 ? (
        <View style={styles.centre}>
          <Text>No alumni found</Text>
        </View>
      ) : (
        <FlatList
          data={state.shown}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          getItemLayout={itemLayout}
          initialNumToRender={10}
          windowSize={7}
          removeClippedSubviews
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

/**
 * Lets the list place rows without measuring them: a row takes 104 + 8 = 112, so index 3 starts at
 * 336. This holds while the list has one column and neither a header nor top padding.
 */
function itemLayout(_data: ArrayLike<Alumni> | null | undefined, index: number) {
  return { length: CARD_HEIGHT + CARD_GAP, offset: (CARD_HEIGHT + CARD_GAP) * index, index };
}

/**
 * Drawn again only when its entry object or `onOpen` changes, so cards that stay in view during a
 * search are left alone.
 */
const AlumniCard = memo(function AlumniCard({
  alumni,
  onOpen,
}: {
  alumni: Alumni;
  /**
   * Receives the entry back, which is what allows one function to serve all cards.
   */
  onOpen: (alumni: Alumni) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(alumni)}
      accessibilityRole="button"
      accessibilityLabel={`${alumni.nameEnglish}, SSC Batch: ${alumni.batch}, ${alumni.contact}`}
      accessibilityHint="Opens the member's details"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`alumni-card-${alumni.id}`}
    >
      <PhotoAvatar value={alumni.profilePhoto} size={80} />
      <View style={styles.cardText}>
        <Text style={styles.name} numberOfLines={1}>
          {alumni.nameEnglish}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          SSC Batch: {alumni.batch}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {alumni.contact}
        </Text>
      </View>
      <Icon source="chevron-right" size={20} color={colors.muted} />
    </Pressable>
  );
});

/**
 * In `card`, `height` plus `marginBottom` must equal the row length given by `itemLayout`. `list`
 * has side and bottom padding only, because top padding would shift each offset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  search: { margin: 12, backgroundColor: colors.card },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 12, paddingBottom: 16 },
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.card,
    elevation: 1,
  },
  pressed: { opacity: 0.7 },
  cardText: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: rem(18), fontWeight: 'bold', color: colors.text },
  detail: { fontSize: rem(14), color: '#767676', marginTop: 2 },
});
