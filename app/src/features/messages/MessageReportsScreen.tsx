/*
 * Lists the reported messages and offers up to three actions on each one. The list comes from a
 * query under `MESSAGE_QUERY_KEYS.reports`. Removing a message and suspending its sender both go
 * through `act`, which asks first, runs the call, shows the outcome and has the list asked again.
 * Dismissing calls the service straight from its button, without a question, and refreshes the
 * same key. No action edits the list by hand, so a row changes or goes only once the refetched
 * answer says so.
 */
import type { MessageReport } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureText, useScreenQuery } from '../../api/queries';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { colors, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { langOf } from '../../widgets/lang';
import { useIsAdmin } from '../../session/session';
import { useFormat, useTexts } from '../../i18n';
import { setMemberSuspension } from '../members/memberSuspension';
import {
  MESSAGE_QUERY_KEYS,
  dismissMessageReport,
  fetchMessageReports,
  removeReportedMessage,
} from './messagesService';

/** Administrators: reported messages, to remove, to dismiss, or to suspend their sender. */
export function MessageReportsScreen({ navigation }: ScreenProps<'MessageReports'>) {
  const { t } = useTexts('messages');
  const f = useFormat();
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const queryClient = useQueryClient();
  // Communications volunteers moderate messages; suspending a membership stays with administrators.
  const isAdmin = useIsAdmin();

  // A layout effect sets the title before the screen is painted, and runs again when `t` changes,
  // so the header follows the texts in use.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('reports.title') });
  }, [navigation, t]);

  // The actions below invalidate this same key. If the two differed, an action would succeed while
  // its report stayed on the list unchanged.
  const query = useScreenQuery({
    queryKey: MESSAGE_QUERY_KEYS.reports,
    queryFn: fetchMessageReports,
  });

  // Shared path of the actions that need a confirmation. `run` does the work and resolves to the
  // words for the success notice; to report a failure it has to reject, since any string it
  // resolves to is shown as a success. The buttons call this with `void`, so failures of `run` are
  // turned into a notice here and not passed on.
  const act = useCallback(
    async (
      question: { title: string; message: string; confirm: string },
      run: () => Promise<string>,
    ) => {
      const sure = await dialog.confirm({
        title: question.title,
        message: question.message,
        cancelLabel: t('conversation.cancel'),
        confirmLabel: question.confirm,
        confirmColor: colors.danger,
      });
      // Only an explicit `true` goes on. Any other answer ends here, before `run` is called and
      // before the list is refreshed.
      if (sure !== true) return;
      try {
        // The `await` has to stay inside the `try`: a bare promise would let a rejection of `run`
        // escape the `catch` below.
        notice.show(await run(), { kind: 'success' });
      } catch (error) {
        notice.show(t('conversation.failed', { reason: failureText(error) }), { kind: 'error' });
      }
      // Reached after success and failure alike, so the list is asked again even when the call was
      // rejected. Awaiting it keeps `act` pending until the refetch of the mounted list has
      // settled.
      await queryClient.invalidateQueries({ queryKey: MESSAGE_QUERY_KEYS.reports });
    },
    [dialog, notice, queryClient, t],
  );

  // Draws one report: the reason, who reported it and when, then the message with its sender. An
  // empty `photo` draws no picture. The suspend button needs both an administrator and a sender
  // not yet suspended: an administrator sees three buttons for an active sender and two for a
  // suspended one, with a line saying so, while other moderators see two in either case.
  const renderItem = useCallback<ListRenderItem<MessageReport>>(
    ({ item }) => (
      <ListRow>
        <View style={styles.report} testID={`report-${item.id}`}>
          <Text style={styles.reason} {...langOf(item.reason)}>
            {t('reports.reason', { reason: item.reason })}
          </Text>
          <Text style={styles.meta}>
            {t('reports.reportedBy', {
              name: item.reporter.name,
              when: f.dateTime(item.created_at),
            })}
          </Text>
          <View style={styles.message}>
            <Text style={styles.meta}>{t('reports.sentBy', { name: item.sender.name })}</Text>
            {item.message.photo !== '' && (
              <PhotoAvatar
                value={item.message.photo}
                size={120}
                square
                accessibilityLabel={t('conversation.photoOf', { name: item.sender.name })}
              />
            )}
            <Text style={styles.text} {...langOf(item.message.text)}>
              {item.message.text}
            </Text>
          </View>
          {item.sender_suspended && <Text style={styles.meta}>{t('reports.suspended')}</Text>}
          <View style={styles.buttons}>
            <Button
              mode="contained"
              buttonColor={colors.danger}
              onPress={() =>
                void act(
                  {
                    title: t('reports.remove'),
                    message: t('reports.removeQuestion'),
                    confirm: t('reports.remove'),
                  },
                  () => removeReportedMessage(item.message.id),
                )
              }
            >
              {t('reports.remove')}
            </Button>
            {isAdmin && !item.sender_suspended && (
              <Button
                mode="outlined"
                onPress={() =>
                  void act(
                    {
                      title: t('reports.suspend'),
                      message: t('reports.suspendQuestion', { name: item.sender.name }),
                      confirm: t('reports.suspendConfirm'),
                    },
                    async () => {
                      const outcome = await setMemberSuspension(item.sender.alumni_id, 'S');
                      // The call can resolve without having done its work. Throwing turns `done:
                      // false` into the rejection `act` expects, so the message appears as an
                      // error and not as a success.
                      if (!outcome.done) throw new Error(outcome.message);
                      return outcome.message;
                    },
                  )
                }
              >
                {t('reports.suspend')}
              </Button>
            )}
            <Button
              onPress={() =>
                void dismissMessageReport(item.id)
                  .then((words) => notice.show(words, { kind: 'success' }))
                  .catch((error: unknown) =>
                    notice.show(t('conversation.failed', { reason: failureText(error) })),
                  )
                  .finally(() =>
                    queryClient.invalidateQueries({ queryKey: MESSAGE_QUERY_KEYS.reports }),
                  )
              }
            >
              {t('reports.dismiss')}
            </Button>
          </View>
        </View>
      </ListRow>
    ),
    [act, f, isAdmin, notice, queryClient, t],
  );

  // `query.data` is undefined until the first answer arrives, and `RemoteList` gets the query as
  // well to tell that state from an empty list. Report ids are turned into strings because list
  // keys must be strings.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <RemoteList
          query={query}
          items={query.data}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          loadingLabel={t('reports.loading')}
          emptyText={t('reports.empty')}
        />
      </View>
    </View>
  );
}

/**
 * `maxWidth` keeps the column inside the screen when the computed content width is larger, and
 * `flexWrap` moves buttons to a second line when the row is too narrow for them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  column: { flex: 1, maxWidth: '100%' },
  report: { gap: 6 },
  reason: { fontSize: rem(15), fontWeight: 'bold', color: colors.text },
  meta: { fontSize: rem(13), color: colors.muted },
  message: { gap: 4, padding: 8, borderRadius: 8, backgroundColor: colors.background },
  text: { fontSize: rem(15), color: colors.text },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
