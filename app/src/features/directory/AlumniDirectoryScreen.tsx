import { useFocusEffect } from '@react-navigation/native';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  TextInput as OwnTextInput,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';

import { DBHelper } from '../../db/DBHelper';
import { directoryVersion } from './directoryChanges';
import type { CacheMeta } from '../../db/alumniCache';
import type { Alumni } from '../../models/Alumni';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { hasInternet } from '../../platform/connectivity';
import { describeError } from '../../api/http';
import { fetchDirectory } from './fetchAlumniFromApi';
import { takeDirectoryRequest } from './directoryStart';
import { useContentWidth } from '../../navigation/contentWidth';
import { colors, useTextScale } from '../../theme';
import { decorative } from '../../widgets/decorative';
import { AlumniCard } from './widgets/AlumniCard';
import {
  CARD_GAP,
  CARD_HEIGHT,
  cardOutline,
  type AlumniCardProps,
} from './widgets/alumniCardTypes';
import { savedAgo } from './savedAgo';
import { matchedProfession } from './search';
import {
  ListWindow,
  ShownWindow,
  isPending,
  memorySource,
  type RowSource,
  type Slot,
} from './listWindow';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { log } from '../../log';
import { useIsAdmin } from '../../session/session';
import { en, i18n, useTexts } from '../../i18n';

/** Below this content width the text goes under the photo (a phone at 200 % zoom). */
export const NARROW = 320;
/** Cards that fill a phone's screen below the search field. */
const FIRST_SCREEN = 8;
export const SEARCH_LABEL = en.directory.searchLabel;

/** What the line above the list says about where the shown list came from. */
type Status =
  | { kind: 'refreshing'; savedAt: string | null }
  | { kind: 'offline'; savedAt: string | null }
  | { kind: 'failed'; savedAt: string | null }
  | { kind: 'unsaved' };

interface LoadState {
  loading: boolean;
  error: string | null;
  /** Where the shown rows are read from; null until there is something to show. */
  source: RowSource | null;
  status: Status | null;
}

type Show = (update: Partial<LoadState>) => void;

const NO_META: CacheMeta = { etag: null, savedAt: null, version: null };

/** The offline copy as it is now; a new one after every write, so the list reads it again. */
function cacheSource(): RowSource {
  return { read: (text, offset, limit) => DBHelper.searchPage(text, offset, limit) };
}

/** How many rows are saved (0 when the copy cannot be read), with the copy as a source. */
async function readCache() {
  try {
    const meta = await DBHelper.readMeta().catch(() => NO_META);
    return { count: await DBHelper.countAlumni(), meta, source: cacheSource() };
  } catch (cacheError) {
    log.warn('Local DB read error: ' + describeError(cacheError));
    return { count: 0, meta: NO_META, source: memorySource([]) };
  }
}

/**
 * Online: the saved list shows at once while the register is asked whether it changed (its
 * validator sent along); a new list replaces it and is saved in one transaction. Offline, or
 * when the register cannot be reached, the saved list stays. It always settles.
 */
async function loadAlumniData(show: Show): Promise<void> {
  let online: boolean;
  try {
    online = await hasInternet();
  } catch (error) {
    return fallBack(show, error);
  }
  if (!online) {
    const { count, meta, source } = await readCache();
    show({
      loading: false,
      error: null,
      source,
      status: count ? { kind: 'offline', savedAt: meta.savedAt } : null,
    });
    return;
  }
  // The validator is kept apart from the rows, so the request leaves before SQLite has opened
  // (at the tap on home, when it was started there).
  const { meta, request } = (await takeDirectoryRequest()) ?? (await startHere());
  // The saved rows show while the register answers, unless its answer came first. With nothing
  // saved, the database (in a browser, its engine is a download of its own) waits until the
  // fetched cards are on screen.
  let answered = false;
  const nothingSaved = meta.etag === null && meta.version === null && meta.savedAt === null;
  const cache = nothingSaved
    ? Promise.resolve({ count: 0, meta, source: memorySource([]) })
    : readCache().then((cached) => {
        if (!answered && cached.count > 0)
          show({ source: cached.source, status: { kind: 'refreshing', savedAt: meta.savedAt } });
        return cached;
      });
  let result;
  try {
    result = await request;
    // Nothing saved to keep or to change (storage emptied behind the validator): ask for the list.
    if (result.kind !== 'list' && (await cache).count === 0) result = await fetchDirectory(null);
  } catch (error) {
    answered = true;
    return fallBack(show, error, nothingSaved ? undefined : await cache);
  }
  answered = true;
  if (result.kind === 'unchanged') {
    const { count, source } = await cache;
    log.info(`Directory unchanged; kept ${count} records`);
    show({ loading: false, error: null, source, status: null });
    return;
  }
  if (result.kind === 'changes') {
    const { changed, removed, version } = result;
    try {
      await DBHelper.applyChanges(changed, removed, version);
    } catch (error) {
      return fallBack(show, error, await cache);
    }
    log.info(`Directory: ${changed.length} changed, ${removed.length} removed`);
    show({ loading: false, error: null, source: cacheSource(), status: null });
    return;
  }
  // On screen first, from memory; the offline copy is written behind it, and once it is there
  // the list reads from it and the fetched list is let go.
  const fresh = memorySource(result.list);
  show({ loading: false, error: null, source: fresh, status: null });
  await cache;
  try {
    await DBHelper.replaceAll(result.list, result.etag, new Date(), result.version);
  } catch (error) {
    // The fresh list still shows; only the offline copy is missing.
    log.error('Local DB write error: ' + describeError(error));
    show({
      loading: false,
      error: describeError(error),
      source: fresh,
      status: { kind: 'unsaved' },
    });
    return;
  }
  show({ source: cacheSource() });
}

async function startHere() {
  const meta = await DBHelper.readMeta().catch(() => NO_META);
  const request = fetchDirectory(meta);
  request.catch(() => undefined);
  return { meta, request };
}

async function fallBack(
  show: Show,
  error: unknown,
  cached?: Awaited<ReturnType<typeof readCache>>,
) {
  const description = describeError(error);
  log.warn('API fetch error: ' + description);
  const { count, meta, source } = cached ?? (await readCache());
  log.info(`Fallback to local DB with ${count} records`);
  show({
    loading: false,
    error: description,
    source,
    status: count ? { kind: 'failed', savedAt: meta.savedAt } : null,
  });
}

/** The window on screen over the current source, and the search that changes it. */
function useListWindow(source: RowSource | null) {
  const [shown, setShown] = useState<{ window: ListWindow; slots: readonly Slot[] } | null>(null);
  const [windows] = useState(() => {
    let drawn: readonly Slot[] = [];
    return new ShownWindow((window) => {
      const slots = window.slots;
      const show = () => setShown({ window, slots });
      // A list whose first screen stays as it is (the next letter of a name, say) is redrawn
      // below it without holding up the member's next key.
      if (sameFirstScreen(drawn, slots)) startTransition(show);
      else show();
      drawn = slots;
    });
  });
  useEffect(() => windows.setSource(source), [windows, source]);
  useEffect(() => () => windows.close(), [windows]);
  const search = useCallback((text: string) => windows.search(text), [windows]);
  return { shown, search };
}

function sameFirstScreen(before: readonly Slot[], after: readonly Slot[]): boolean {
  if (Math.min(before.length, FIRST_SCREEN) !== Math.min(after.length, FIRST_SCREEN)) return false;
  for (let i = 0; i < FIRST_SCREEN && i < after.length; i++)
    if (before[i] !== after[i] || isPending(after[i])) return false;
  return after.length > 0;
}

function statusText(status: Status): string {
  switch (status.kind) {
    case 'unsaved':
      return i18n.t('directory:status.unsaved');
    default:
      return i18n.t(`directory:status.${status.kind}`, { ago: savedAgo(status.savedAt) });
  }
}

export function AlumniDirectoryScreen({ navigation }: ScreenProps<'AlumniDirectory'>) {
  const canSuspend = useIsAdmin();
  const { t } = useTexts('directory');
  const [state, setState] = useState<LoadState>({
    loading: true,
    error: null,
    source: null,
    status: null,
  });
  // The field keeps its own text, so a keystroke paints without rendering this screen; the rows
  // for it are read from SQLite meanwhile and the list changes when they are there.
  const { shown, search } = useListWindow(state.source);
  const searchedText = shown?.window.text ?? '';
  const load = useRef(0);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('title'),
      headerRight: canSuspend
        ? () => (
            <IconButton
              icon="account-cancel"
              accessibilityLabel={t('suspendedMembers')}
              onPress={() => navigation.navigate('SuspendedMembers')}
            />
          )
        : undefined,
    });
  }, [navigation, canSuspend, t]);

  const start = useCallback(() => {
    const run = ++load.current;
    // A closed screen, or one that started another load, ignores this one's late answers; the
    // cache is still refreshed.
    void loadAlumniData((update) => {
      if (load.current !== run) return;
      setState((s) => ({ ...s, ...update }));
    });
  }, []);

  const retry = useCallback(() => {
    setState((s) => ({ ...s, loading: true, error: null }));
    start();
  }, [start]);

  // The list as of this version of the directory's membership; a newer one is asked for.
  const loadedVersion = useRef(directoryVersion());
  useEffect(() => {
    loadedVersion.current = directoryVersion();
    start();
    return () => {
      load.current = -1;
    };
  }, [start]);
  useFocusEffect(
    useCallback(() => {
      if (loadedVersion.current === directoryVersion()) return;
      loadedVersion.current = directoryVersion();
      start();
    }, [start]),
  );

  const openDetail = useCallback(
    (alumni: Alumni) => navigation.navigate('AlumniDetail', { alumni }),
    [navigation],
  );
  // At the standard text size every card has the same height, so the list skips measuring; a
  // larger text or a narrow column lets the card grow with its text and the list measures rows.
  const narrow = useContentWidth() < NARROW;
  const textScale = useTextScale();
  const fixedHeight = !narrow && textScale <= 1;
  const renderItem = useCallback<ListRenderItem<Slot>>(
    ({ item, index }) =>
      isPending(item) ? (
        <PendingCard window={item.pending} index={index} />
      ) : index < FIRST_SCREEN ? (
        <AlumniCard
          alumni={item}
          onOpen={openDetail}
          narrow={narrow}
          fixedHeight={fixedHeight}
          profession={matchedProfession(item, searchedText)}
        />
      ) : (
        <LaterCard
          alumni={item}
          onOpen={openDetail}
          narrow={narrow}
          fixedHeight={fixedHeight}
          profession={matchedProfession(item, searchedText)}
        />
      ),
    [openDetail, narrow, fixedHeight, searchedText],
  );

  const total = shown?.slots.length ?? 0;
  // A new search shows its first matches, wherever the previous list was scrolled to.
  const list = useRef<FlatList<Slot>>(null);
  // Scrolling lays the page out at once: a list already at its top is left alone, so a keystroke
  // pays for one layout, in its own frame.
  const scrolled = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y > 0;
  }, []);
  const shownText = shown?.window.text;
  useEffect(() => {
    if (scrolled.current) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [shownText]);

  const status = state.status;
  const canRetry = status && status.kind !== 'unsaved';
  return (
    <View style={styles.screen}>
      <OfflineBanner />
      <SearchField onChangeText={search} />
      {status && (
        <View style={styles.status} accessibilityLiveRegion="polite">
          {status.kind === 'refreshing' && <ActivityIndicator size={14} {...decorative} />}
          <Text style={styles.statusText}>{statusText(status)}</Text>
          {canRetry && (
            <Button compact onPress={retry} accessibilityLabel={t('retryLabel')}>
              {t('retry')}
            </Button>
          )}
        </View>
      )}
      {!shown || (state.loading && total === 0) ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={t('loading')} />
          <Text style={styles.waiting}>{t('loadingList')}</Text>
        </View>
      ) : total === 0 ? (
        <View style={styles.centre}>
          <Text role="status" accessibilityLiveRegion="polite">
            {t('empty')}
          </Text>
        </View>
      ) : (
        <FlatList
          ref={list}
          data={shown.slots}
          keyExtractor={slotKey}
          renderItem={renderItem}
          getItemLayout={fixedHeight ? itemLayout : undefined}
          initialNumToRender={FIRST_SCREEN}
          maxToRenderPerBatch={FIRST_SCREEN}
          // Every drawn cell is drawn again when a keystroke changes the list: a screen above
          // and below the visible one is enough to scroll into without blanks.
          windowSize={3}
          removeClippedSubviews
          onScroll={onScroll}
          scrollEventThrottle={100}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

type FieldRender = NonNullable<TextInputProps['render']>;

/**
 * The search field, drawn once: the screen's own renders never touch it. The toolkit's field
 * draws itself again and restarts its label's animation whenever its text changes, which on the
 * web costs each keystroke several frames. Here the input keeps its own text, and the toolkit,
 * whose label only depends on whether the field is focused or holds text, learns the text as the
 * field loses focus.
 */
const SearchField = memo(function SearchField({
  onChangeText,
}: {
  onChangeText: (text: string) => void;
}) {
  const typed = useRef('');
  const { t } = useTexts('directory');
  const renderInput = useCallback<FieldRender>(
    ({ value: toolkitText, onChangeText: tellToolkit, onBlur, ...input }) => (
      <OwnTextInput
        {...input}
        onChangeText={(text) => {
          typed.current = text;
          onChangeText(text);
        }}
        onBlur={(event) => {
          // Both in one render, so a field left with text keeps its label raised.
          if (typed.current !== (toolkitText ?? '')) tellToolkit?.(typed.current);
          onBlur?.(event);
        }}
      />
    ),
    [onChangeText],
  );
  return (
    <TextInput
      mode="flat"
      label={t('searchLabel')}
      accessibilityLabel={t('searchLabel')}
      render={renderInput}
      left={<TextInput.Icon icon="magnify" {...decorative} />}
      style={styles.search}
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
});

// Cells are kept by place, not by member: when a keystroke changes the list, each drawn card
// takes the member now at its place (a few text and picture updates) instead of being taken down
// and built again, and a card whose member stays in place is not drawn again at all.
function slotKey(_slot: Slot, index: number): string {
  return String(index);
}

/** A card's place while its page is read; asks its window for that page when it is drawn. */
const PendingCard = memo(function PendingCard({
  window,
  index,
}: {
  window: ListWindow;
  index: number;
}) {
  useEffect(() => window.need(index), [window, index]);
  return (
    <View
      style={[cardOutline.card, cardOutline.fixed, styles.pending]}
      testID={`alumni-pending-${index}`}
      {...decorative}
    />
  );
});

function itemLayout(_data: ArrayLike<Slot> | null | undefined, index: number) {
  return { length: CARD_HEIGHT + CARD_GAP, offset: (CARD_HEIGHT + CARD_GAP) * index, index };
}

/**
 * A card below the first screen: after a keystroke it takes its new member, and when the list
 * grows it is first drawn as an empty card, once the first screen has been painted, so the
 * list's visible part is all that stands between the key and that paint. A new search always
 * starts at the top, where these cards are out of sight.
 */
const LaterCard = memo(function LaterCard({ alumni, profession, ...rest }: AlumniCardProps) {
  const later = useDeferredValue<Alumni | null>(alumni, null);
  const laterProfession = useDeferredValue(profession, null);
  return later ? (
    <AlumniCard alumni={later} profession={laterProfession} {...rest} />
  ) : (
    <View style={[cardOutline.card, cardOutline.fixed]} testID="alumni-pending-card" />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  search: { margin: 12, backgroundColor: colors.card },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    paddingLeft: 12,
    minHeight: 48,
    borderRadius: 8,
    backgroundColor: '#FFF4E0',
  },
  statusText: { flex: 1, marginHorizontal: 8, color: colors.text },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { marginTop: 12, color: colors.muted },
  list: { paddingHorizontal: 12, paddingBottom: 16 },
  pending: { opacity: 0.5 },
});
