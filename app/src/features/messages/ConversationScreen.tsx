/*
 * Shows one conversation and keeps it up to date while it is open. The first page comes from a
 * query; older pages, live events, polls and delivered messages gather in a map that is merged
 * with it by id. A message being written goes to the outbox first and is then delivered, and its
 * queued row stays until the register's copy with the same client key appears. Whatever enters the
 * map is also written to the cache on the phone. The rows are built newest first for an inverted
 * list.
 */
import { MESSAGE_LIMITS, type LiveMessage, type Message } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, TextInput } from 'react-native-paper';

import { failureText, useScreenQuery } from '../../api/queries';
import { describeError } from '../../api/http';
import { messageCache } from '../../db/caches';
import { useFormat, useTexts } from '../../i18n';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { encodePhotoForUpload } from '../../photo/upload';
import { onConnectivityChange } from '../../platform/connectivity';
import { pickImage } from '../../platform/imagePicker';
import { colors, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { ListState } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { loadConversation } from './conversationData';
import { useLiveMessages } from './liveMessages';
import {
  MESSAGE_QUERY_KEYS,
  fetchConversationPage,
  markConversationRead,
  setMemberBlocked,
} from './messagesService';
import { deliver, queueMessage, type OutboxMessage } from './outbox';
import { MessageBubble, type BubbleState } from './widgets/MessageBubble';
import { ReportPanel } from './widgets/ReportPanel';

/** How often an open conversation asks for new messages while the live stream is down. */
export const POLL_MS = 4_000;

/**
 * The two kinds take their keys from different fields, so the prefixes 'q-' and 'm-' keep a client
 * key from ever matching a message id.
 */
type Row =
  | { kind: 'message'; key: string; message: Message }
  | { kind: 'queued'; key: string; item: OutboxMessage; state: BubbleState };

export function ConversationScreen({ navigation, route }: ScreenProps<'Conversation'>) {
  const otherId = route.params.alumniId;
  const { t } = useTexts('messages');
  const f = useFormat();
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const queryClient = useQueryClient();
  // Turns false on unmount. Deliveries, page requests and dialogs can finish after the screen has
  // closed, so they check it before they set state.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const query = useScreenQuery({
    queryKey: MESSAGE_QUERY_KEYS.conversation(otherId),
    queryFn: () => loadConversation(otherId),
  });
  const view = query.data;
  // The alumni ID stands for the name until the page has loaded, and also when the name is empty.
  const name = view?.member.name || otherId;

  // Messages beyond the first page: older pages, and new ones heard live or by polling.
  const [extra, setExtra] = useState<ReadonlyMap<number, Message>>(new Map());
  const [olderMore, setOlderMore] = useState<boolean | undefined>(undefined);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [outbox, setOutbox] = useState<OutboxMessage[]>([]);
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(new Set());
  const [blocked, setBlocked] = useState<boolean | undefined>(undefined);
  const [reporting, setReporting] = useState<Message | null>(null);

  // The stream, a poll and a delivery can all bring the same message; storing by id makes repeats
  // harmless. An empty page returns early, so a poll that finds nothing causes no new render and
  // no write to the cache.
  const addMessages = useCallback((messages: readonly Message[]) => {
    if (messages.length === 0 || !open.current) return;
    setExtra((before) => {
      const next = new Map(before);
      for (const message of messages) next.set(message.id, message);
      return next;
    });
  }, []);

  // When an id is in both, the copy in extra replaces the page's. The result is sorted by
  // ascending id, and later code relies on that: the first entry is the cursor for older pages and
  // the last one the cursor for polling.
  const messages = useMemo(() => {
    const all = new Map<number, Message>();
    for (const message of view?.messages ?? []) all.set(message.id, message);
    for (const [id, message] of extra) all.set(id, message);
    return [...all.values()].sort((a, b) => a.id - b.id);
  }, [view, extra]);

  // Sent messages come back with the key they were queued under: the queued copy then goes.
  const confirmedKeys = useMemo(
    () => new Set(messages.filter((m) => m.sender_id !== otherId).map((m) => m.client_key)),
    [messages, otherId],
  );
  // The match is made at each render, so the queued copy also goes when the message arrives by
  // stream or poll before its own delivery has reported back.
  const queued = outbox.filter((item) => !confirmedKeys.has(item.client_key));

  // A ref changes at once, so a second call sees the key even before React has rendered. The
  // inFlight state holds the same keys, but only for drawing the rows.
  const sending = useRef(new Set<string>());
  const send = useCallback(
    async (item: OutboxMessage) => {
      // A message already on its way is not sent twice from here (the key would keep it once).
      if (sending.current.has(item.client_key)) return;
      sending.current.add(item.client_key);
      setInFlight((keys) => new Set(keys).add(item.client_key));
      const delivery = await deliver(item);
      sending.current.delete(item.client_key);
      if (!open.current) return;
      setInFlight((keys) => {
        const next = new Set(keys);
        next.delete(item.client_key);
        return next;
      });
      // An outcome other than these two changes nothing in the outbox. The item keeps its null
      // failure, is drawn as failed once it is out of inFlight, and goes again at the next
      // sendAll.
      if (delivery.outcome === 'sent') {
        addMessages([delivery.message]);
        setOutbox((items) => items.filter((i) => i.client_key !== item.client_key));
        void queryClient.invalidateQueries({ queryKey: MESSAGE_QUERY_KEYS.conversations });
      } else if (delivery.outcome === 'refused') {
        setOutbox((items) =>
          items.map((i) =>
            i.client_key === item.client_key ? { ...i, failure: delivery.reason } : i,
          ),
        );
        notice.show(delivery.reason, { kind: 'error' });
      }
    },
    [addMessages, notice, queryClient],
  );

  // What waits in the queue goes now (after a reload too), and again when the connection is back.
  const sendAll = useCallback(
    async (items: OutboxMessage[]) => {
      if (!open.current) return;
      setOutbox(items);
      // Each send is awaited before the next, so waiting messages go out in the order of the
      // queue. An item with a failure text was refused by the register and waits for a tap.
      for (const item of items) if (item.failure === null) await send(item);
    },
    [send],
  );
  // Holds the latest refresh function so the effect below need not depend on it. As a dependency,
  // a new function would run that effect again, subscribing anew and sending the queue once more.
  const refresh = useRef(query.refresh);
  useEffect(() => {
    refresh.current = query.refresh;
  });
  // Runs when the conversation opens and sends what is stored for it. The value returned by
  // onConnectivityChange serves as the effect's cleanup, so the listener ends with the screen.
  useEffect(() => {
    const sendWaiting = () =>
      messageCache
        .outbox(otherId)
        .then(sendAll)
        .catch((error: unknown) => log.warn('Queued messages not sent: ' + describeError(error)));
    void sendWaiting();
    return onConnectivityChange((connected) => {
      if (!connected) return;
      void sendWaiting();
      void refresh.current();
    });
  }, [otherId, sendAll]);

  const live = useLiveMessages(
    useCallback(
      (event: LiveMessage) => {
        // The stream also carries other conversations, so an event is taken only when it is with
        // this member.
        if (event.with === otherId) addMessages([event.message]);
      },
      [otherId, addMessages],
    ),
  );

  const newestId = messages.at(-1)?.id;
  // The poll reads its cursor from here, so a new message does not restart the timer. The effect
  // without dependencies updates it after every render.
  const newestRef = useRef(newestId);
  useEffect(() => {
    newestRef.current = newestId;
  });

  // Without the live stream (phones, or while it is down), new messages are asked for.
  useEffect(() => {
    if (live || !view || view.offline) return;
    const timer = setInterval(() => {
      // With 7 as the newest id the poll asks for what came after 7; with no messages at all it
      // asks from 0.
      const after = newestRef.current ?? 0;
      fetchConversationPage(otherId, { after })
        .then((page) => addMessages(page.messages))
        .catch((error: unknown) => log.info('Conversation poll failed: ' + describeError(error)));
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [live, view, otherId, addMessages]);

  // What the member has on screen is read.
  const newestFromOther = [...messages].reverse().find((m) => m.sender_id === otherId)?.id;
  // Depends on the id of the other member's newest message, so the member's own messages send no
  // new read mark. The conversation list is refreshed afterwards, and nothing is marked while the
  // copy shown is an offline one.
  useEffect(() => {
    if (newestFromOther === undefined || view?.offline) return;
    markConversationRead(otherId, newestFromOther)
      .then(() => queryClient.invalidateQueries({ queryKey: MESSAGE_QUERY_KEYS.conversations }))
      .catch((error: unknown) => log.info('Read mark failed: ' + describeError(error)));
  }, [newestFromOther, otherId, view?.offline, queryClient]);

  // Kept on the phone as they arrive, for the next offline opening.
  useEffect(() => {
    // The whole map is written at each change, not just the new messages, so keepMessages is given
    // messages it has had before.
    if (extra.size > 0)
      messageCache.keepMessages(otherId, [...extra.values()]).catch((error: unknown) => {
        log.warn('Messages not saved: ' + describeError(error));
      });
  }, [extra, otherId]);

  // The latest older page decides once there is one. If the first page said true and an older page
  // then says false, the result is false and paging stops; the ?? matters here, because || would
  // go back to the first page's true.
  const more = olderMore ?? view?.more ?? false;
  const loadOlder = useCallback(async () => {
    const oldest = messages[0]?.id;
    // The list can report its end again while a page is still loading, and loadingOlder keeps that
    // from asking for the same page twice.
    if (!more || loadingOlder || oldest === undefined || view?.offline) return;
    setLoadingOlder(true);
    try {
      const page = await fetchConversationPage(otherId, { before: oldest });
      addMessages(page.messages);
      if (open.current) setOlderMore(page.more);
    } catch (error) {
      log.warn('Older messages not loaded: ' + describeError(error));
      if (open.current) notice.show(failureText(error), { kind: 'error' });
    } finally {
      if (open.current) setLoadingOlder(false);
    }
  }, [messages, more, loadingOlder, view?.offline, otherId, addMessages, notice]);

  // The local value stays undefined until a change made here succeeds. From then on it wins over
  // the loaded page, so the button turns without waiting for the refresh.
  const isBlocked = blocked ?? view?.blocked_by_me ?? false;
  const toggleBlock = useCallback(async () => {
    const next = !isBlocked;
    const sure = await dialog.confirm({
      title: next ? t('conversation.blockTitle') : t('conversation.unblockTitle'),
      message: next
        ? t('conversation.blockQuestion', { name: name })
        : t('conversation.unblockQuestion', { name: name }),
      cancelLabel: t('conversation.cancel'),
      confirmLabel: next ? t('conversation.blockConfirm') : t('conversation.unblockConfirm'),
      confirmColor: next ? colors.danger : undefined,
    });
    // Anything but an explicit true leaves the block as it was.
    if (sure !== true) return;
    try {
      notice.show(await setMemberBlocked(otherId, next), { kind: 'success' });
      if (open.current) setBlocked(next);
      void query.refresh();
    } catch (error) {
      notice.show(t('conversation.failed', { reason: failureText(error) }), { kind: 'error' });
    }
  }, [isBlocked, dialog, t, name, notice, otherId, query]);

  // The header button holds the toggleBlock it was given, so the header is set again whenever that
  // function changes; an old one would act on an outdated isBlocked. There is no button until the
  // conversation has loaded.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: name,
      headerRight: view
        ? () => (
            <IconButton
              icon={isBlocked ? 'account-check' : 'account-cancel'}
              accessibilityLabel={
                isBlocked
                  ? t('conversation.unblock', { name: name })
                  : t('conversation.block', { name: name })
              }
              onPress={() => void toggleBlock()}
            />
          )
        : undefined,
    });
  }, [navigation, name, view, isBlocked, toggleBlock, t]);

  // Queued messages count as newer than all the others. With messages 3 and 7 and then a and b in
  // the queue, the rows are b, a, 7, 3, and b is drawn at the bottom.
  const rows = useMemo<Row[]>(() => {
    const list: Row[] = queued.map((item) => ({
      kind: 'queued',
      key: `q-${item.client_key}`,
      item,
      state: inFlight.has(item.client_key) ? 'sending' : 'failed',
    }));
    list.reverse();
    for (let i = messages.length - 1; i >= 0; i--)
      list.push({ kind: 'message', key: `m-${messages[i]!.id}`, message: messages[i]! });
    return list; // Newest first: the list is drawn upside down, newest at the bottom.
  }, [messages, queued, inFlight]);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item: row }) => {
      if (row.kind === 'queued')
        return (
          <MessageBubble
            mine
            text={row.item.text}
            photo={row.item.photo}
            state={row.state}
            failure={row.item.failure}
            onRetry={
              row.state === 'failed'
                ? () => {
                    // The failure is cleared both on screen and in storage. With a null failure
                    // the message is again among those sendAll sends by itself, should this
                    // attempt not get through.
                    const retried = { ...row.item, failure: null };
                    setOutbox((items) =>
                      items.map((i) => (i.client_key === retried.client_key ? retried : i)),
                    );
                    void messageCache.setFailure(retried.client_key, null).catch(() => undefined);
                    void send(retried);
                  }
                : undefined
            }
          />
        );
      const message = row.message;
      // Whoever is not the other member is taken to be the reader, so the screen needs no ID of
      // its own user. Only the other member's messages can be reported, and not once they are
      // removed.
      const mine = message.sender_id !== otherId;
      return (
        <MessageBubble
          mine={mine}
          text={message.text}
          photo={message.photo}
          photoLabel={mine ? t('conversation.photoMine') : t('conversation.photoOf', { name })}
          time={f.dateTime(message.created_at)}
          removed={message.removed}
          state={mine ? 'sent' : undefined}
          onReport={!mine && !message.removed ? () => setReporting(message) : undefined}
        />
      );
    },
    [otherId, t, name, f, send],
  );

  // This return has to stay below all the hooks, since React needs them to run in the same order
  // at every render.
  if (!view)
    return (
      <ListState
        loading={query.isPending ? t('conversation.loading') : undefined}
        error={query.isError ? failureText(query.error) : undefined}
        onRetry={() => void query.refresh()}
      />
    );

  // Stored first, then shown, then sent. If the screen closes after the storing, the message goes
  // out the next time this conversation opens. A failure to store rejects the promise, and the
  // composer counts on that to give the words back.
  const queue = async (text: string, photo: string) => {
    const item = await queueMessage(otherId, text, photo);
    if (!open.current) return;
    setOutbox((items) => [...items, item]);
    await send(item);
  };

  // The foot shows one of three things, tested in this order: the unblock button, the composer, or
  // the register's reason for not allowing messages. ReportPanel is keyed by the message's id, so
  // it starts afresh for each message reported.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        {view.offline && <Text style={styles.offline}>{t('conversation.offline')}</Text>}
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <ListState empty={t('conversation.empty')} />
          </View>
        ) : (
          <FlatList
            inverted
            testID="conversation-messages"
            data={rows}
            keyExtractor={(row) => row.key}
            renderItem={renderItem}
            contentContainerStyle={styles.list}
            onEndReached={() => void loadOlder()}
            onEndReachedThreshold={0.5}
            ListFooterComponent={
              loadingOlder ? (
                <ActivityIndicator accessibilityLabel={t('conversation.older')} />
              ) : null
            }
          />
        )}
        {isBlocked ? (
          <View style={styles.notice}>
            <Text style={styles.noticeText}>{t('conversation.blocked')}</Text>
            <Button mode="outlined" onPress={() => void toggleBlock()}>
              {t('conversation.unblockConfirm')}
            </Button>
          </View>
        ) : view.may_send ? (
          <Composer onSend={queue} />
        ) : (
          <View style={styles.notice}>
            <Text style={styles.noticeText} accessibilityRole="alert">
              {view.why_not}
            </Text>
          </View>
        )}
      </View>
      <ReportPanel
        key={reporting?.id ?? 0}
        message={reporting}
        onClose={() => setReporting(null)}
      />
    </View>
  );
}

/**
 * Holds the draft, text and photo, until it is handed to onSend. The draft lives here and not in
 * the screen, so typing does not render the message list again.
 */
function Composer({ onSend }: { onSend: (text: string, photo: string) => Promise<void> }) {
  const { t } = useTexts('messages');
  const notice = useNotice();
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState('');
  const [reading, setReading] = useState(false);
  // Sending waits while a photo is being read, or the text would leave without it. A photo alone
  // is enough, but text of spaces only is not.
  const canSend = !reading && (text.trim() !== '' || photo !== '');

  const choosePhoto = async () => {
    const picked = await pickImage();
    if (!picked) return;
    setReading(true);
    try {
      // A null result and a thrown error end in the same notice, and a photo attached earlier
      // stays in both cases.
      const value = await encodePhotoForUpload(await picked.readBytes());
      if (value === null) notice.show(t('conversation.notPicture'));
      else setPhoto(value);
    } catch (error) {
      log.warn('Message photo could not be read: ' + describeError(error));
      notice.show(t('conversation.notPicture'));
    } finally {
      setReading(false);
    }
  };

  const submit = () => {
    // The Enter key calls this directly, past the disabled state of the send button, so the check
    // is repeated here.
    if (!canSend) return;
    // Copies are taken because both fields are cleared below, while the failure handler may need
    // the values later.
    const [sentText, sentPhoto] = [text.trim(), photo];
    // The words are in the queue (on the phone) before the field is emptied.
    void onSend(sentText, sentPhoto).then(
      () => undefined,
      (error: unknown) => {
        log.error('Message could not be queued: ' + describeError(error));
        // The words come back only into a field that is still empty, so anything typed in the
        // meantime is not overwritten. The photo follows the same rule.
        setText((now) => (now === '' ? sentText : now));
        setPhoto((now) => (now === '' ? sentPhoto : now));
        notice.show(failureText(error), { kind: 'error' });
      },
    );
    setText('');
    setPhoto('');
  };

  return (
    <View style={styles.composer}>
      {photo !== '' && (
        <View style={styles.attached}>
          <PhotoAvatar value={photo} size={56} square accessibilityLabel={t('list.photo')} />
          <IconButton
            icon="close"
            accessibilityLabel={t('conversation.removePhoto')}
            onPress={() => setPhoto('')}
          />
        </View>
      )}
      <View style={styles.composeRow}>
        <IconButton
          icon="image-plus"
          accessibilityLabel={t('conversation.addPhoto')}
          onPress={() => void choosePhoto()}
          disabled={reading}
        />
        <TextInput
          mode="outlined"
          label={t('conversation.message')}
          accessibilityLabel={t('conversation.message')}
          value={text}
          onChangeText={setText}
          multiline
          maxLength={MESSAGE_LIMITS.text}
          style={styles.input}
          testID="message-input"
          onKeyPress={(event) => {
            // Enter sends on a keyboard; Shift+Enter starts a new line.
            const key = event.nativeEvent as { key: string; shiftKey?: boolean };
            if (key.key === 'Enter' && !key.shiftKey) {
              // Where the event has preventDefault, this keeps Enter from also adding a line break
              // to the field. The call is optional because the event may not have it.
              (event as unknown as { preventDefault?: () => void }).preventDefault?.();
              submit();
            }
          }}
        />
        <IconButton
          icon="send"
          mode="contained"
          accessibilityLabel={t('conversation.send')}
          onPress={submit}
          disabled={!canSend}
          testID="message-send"
        />
      </View>
    </View>
  );
}

/**
 * The input grows with its text up to a height of 140, and flex-end keeps the buttons beside its
 * last line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  column: { flex: 1, maxWidth: '100%' },
  list: { padding: 12, gap: 6 },
  empty: { flex: 1, justifyContent: 'center' },
  offline: { color: colors.muted, fontSize: rem(13), textAlign: 'center', padding: 8 },
  composer: { borderTopWidth: 1, borderTopColor: '#DDE3E0', backgroundColor: colors.card },
  attached: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  composeRow: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, gap: 4 },
  input: { flex: 1, maxHeight: 140, backgroundColor: colors.card },
  notice: { padding: 16, gap: 8, alignItems: 'center', backgroundColor: colors.card },
  noticeText: { color: colors.muted, fontSize: rem(14), textAlign: 'center' },
});
