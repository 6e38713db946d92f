/*
 * Lists the member's mentorships, whether they mentor or are mentored, and carries out the actions
 * on each card. Answering and ending both go through one write helper, which reports the outcome
 * and then has the mentorship queries reloaded, so the cards change from fresh data and not from
 * local edits. Administrators also get a line of totals from a second query. The header leads on
 * to finding a mentor and to the member's own offer.
 */
import type { Mentorship } from '@alumni/protocol';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText, useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useIsAdmin } from '../../session/session';
import { colors, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { RemoteList } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { useFormat, useTexts } from '../../i18n';
import {
  MENTORSHIP_QUERY_KEYS,
  answerMentorship,
  endMentorship,
  fetchMentorshipCounts,
  loadMentorships,
} from './mentorshipService';
import { openConversation } from './openConversation';
import { MentorshipCard } from './widgets/MentorshipCard';

/** The member's mentorships on both sides, the way to an offer and to a mentor. */
export function MentorshipScreen({ navigation }: ScreenProps<'Mentorship'>) {
  const { t: common } = useTexts('common');
  const { t } = useTexts('mentorship');
  const f = useFormat();
  const isAdmin = useIsAdmin();
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const queryClient = useQueryClient();

  useLayoutEffect(() => {
    navigation.setOptions({ title: t('title') });
  }, [navigation, t]);

  // The data wraps the list: value holds the mentorships, and offline decides whether the header
  // shows its offline notice.
  const query = useScreenQuery({ queryKey: MENTORSHIP_QUERY_KEYS.mine, queryFn: loadMentorships });
  // For members who aren't administrators enabled is false, so this screen doesn't request the
  // totals for them.
  const counts = useQuery({
    queryKey: MENTORSHIP_QUERY_KEYS.counts,
    queryFn: fetchMentorshipCounts,
    enabled: isAdmin,
  });

  // Stays empty until the totals arrive, and the header then leaves the line out. A failed request
  // looks the same: the list itself is not disturbed.
  const countsText = counts.data
    ? t('counts', {
        offers: f.number(counts.data.offers),
        open: f.number(counts.data.open_offers),
        requested: f.number(counts.data.requested),
        accepted: f.number(counts.data.accepted),
        declined: f.number(counts.data.declined),
        ended: f.number(counts.data.ended),
      })
    : '';

  // Runs one change on the server. The action does the call and returns the text to show, so a
  // thrown error skips the success notice. The result tells the caller whether it worked; a failed
  // action gives false and isn't thrown on.
  const write = useCallback(
    async (action: () => Promise<string>): Promise<boolean> => {
      let done = false;
      try {
        notice.show(await action());
        done = true;
      } catch (error) {
        log.warn('Mentorship write failed: ' + describeError(error));
        // An unreachable server gets the mentorship wording, other failures the shared text. Both
        // are shown as errors so that they look different from a success.
        notice.show(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('notReached')
            : failureText(error),
          { kind: 'error' },
        );
      }
      // Reached after a failure too, because the request may have taken effect before the answer
      // was lost, or the card may have been out of date. It is awaited, so the caller gets its
      // result only after the reload of the queries in use has settled.
      await queryClient.invalidateQueries({ queryKey: MENTORSHIP_QUERY_KEYS.all });
      return done;
    },
    [notice, queryClient, t],
  );

  const end = useCallback(
    async (mentorship: Mentorship) => {
      // Ending asks first; the question names the other person so that the wrong card is noticed
      // in time.
      const sure = await dialog.confirm({
        title: t('endTitle'),
        message: t('endQuestion', { name: mentorship.other.name }),
        cancelLabel: common('action.cancel'),
        confirmLabel: t('end'),
        confirmColor: colors.danger,
      });
      // Only an explicit true goes on, so any other result of the dialog leaves the mentorship as
      // it is.
      if (sure === true)
        await write(async () => {
          await endMentorship(mentorship.id);
          return t('ended');
        });
    },
    [common, dialog, t, write],
  );

  // Memoised so that the list gets the same function between renders unless a dependency changes.
  // onAnswer returns the promise from write, which lets the card wait for the outcome, while onEnd
  // drops its promise because write reports the result itself.
  const renderItem = useCallback<ListRenderItem<Mentorship>>(
    ({ item }) => (
      <MentorshipCard
        mentorship={item}
        onAnswer={(accept, note) =>
          write(async () => {
            // The success text is returned only after the server call resolves, and it follows the
            // choice made: accepted or declined.
            await answerMentorship(item.id, accept, note);
            return t(accept ? 'accepted' : 'declined');
          })
        }
        onMessage={() => openConversation(navigation, item.other.alumni_id)}
        onEnd={() => void end(item)}
      />
    ),
    [end, navigation, t, write],
  );

  // The header belongs to the list, so it scrolls with the cards. It tests isAdmin again beside
  // the text, since a disabled query can still hand out totals left in the cache.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <RemoteList
          query={query}
          items={query.data?.value}
          keyExtractor={(m) => String(m.id)}
          renderItem={renderItem}
          loadingLabel={t('loading')}
          emptyText={t('empty')}
          keyboardShouldPersistTaps="handled"
          header={
            <View style={styles.header}>
              {query.data?.offline && <Text style={styles.offline}>{t('offline')}</Text>}
              {isAdmin && countsText !== '' && (
                <Text
                  style={styles.counts}
                  accessibilityLabel={t('countsLabel', { counts: countsText })}
                  testID="mentorship-counts"
                >
                  {countsText}
                </Text>
              )}
              <View style={styles.buttons}>
                <Button
                  mode="contained"
                  icon="account-search"
                  onPress={() => navigation.push('FindMentor')}
                >
                  {t('find')}
                </Button>
                <Button
                  mode="outlined"
                  icon="school"
                  onPress={() => navigation.push('MentorOffer')}
                >
                  {t('offer')}
                </Button>
              </View>
            </View>
          }
        />
      </View>
    </View>
  );
}

/**
 * The column needs flex: 1 as well as the screen, so that the list has a bounded height to scroll
 * in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center' },
  header: { gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  counts: {
    fontSize: rem(13),
    color: colors.text,
    backgroundColor: colors.card,
    padding: 10,
    borderRadius: 8,
  },
  offline: { backgroundColor: '#FFF4E0', padding: 12, borderRadius: 8, color: colors.text },
});
