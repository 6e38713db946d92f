/*
 * Shows jobs in up to three tabs: the open board with filters, the member's own posts and, for
 * administrators, the reported ones. Each tab runs its own query and draws the same card, while
 * the screen above owns the actions and decides which of them a given job offers. Closing,
 * removing and reporting pass through one helper that shows the outcome and then invalidates all
 * job queries, so the tabs cannot drift apart. Applying writes nothing to the register from here:
 * it opens a conversation, a mail or a link.
 */
import { jobMatches, JOB_KINDS, type Job, type JobKind, type ReportedJob } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { IconButton, SegmentedButtons, Text, TextInput } from 'react-native-paper';

import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText, useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { openUrl } from '../../platform/urlLauncher';
import { useIsAdmin } from '../../session/session';
import { colors } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { DropdownField } from '../../widgets/DropdownField';
import { RemoteList } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { useFormat, useTexts } from '../../i18n';
import {
  JOB_QUERY_KEYS,
  closeJob,
  fetchJobReports,
  loadJobBoard,
  loadMyJobs,
  removeJob,
  reportJob,
} from './jobsService';
import { openConversation } from './openConversation';
import { JobCard } from './widgets/JobCard';

/**
 * The tab button values below must match these strings, since the selected value is cast to this
 * type unchecked.
 */
type Tab = 'board' | 'mine' | 'reports';

/** The open jobs with their filters, the member's own posts, and the administrators' reports. */
export function JobBoardScreen({ navigation }: ScreenProps<'JobBoard'>) {
  const { t: common } = useTexts('common');
  const { t } = useTexts('jobs');
  const isAdmin = useIsAdmin();
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const queryClient = useQueryClient();
  const [tab, setTab] = useState<Tab>('board');

  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('boardTitle'),
      headerRight: () => (
        <IconButton
          icon="plus"
          accessibilityLabel={t('newJob')}
          onPress={() => navigation.push('JobEditor', {})}
        />
      ),
    });
  }, [navigation, t]);

  /** Runs a write, says how it went, and reloads the lists it changed. */
  const write = useCallback(
    async (action: () => Promise<string>): Promise<boolean> => {
      // Becomes true as soon as the action and its notice succeed. The caller gets false for a
      // failure instead of an exception, so a card can tell whether its report was accepted.
      let done = false;
      try {
        notice.show(await action());
        done = true;
      } catch (error) {
        log.warn('Job board write failed: ' + describeError(error));
        notice.show(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('notReached')
            : failureText(error),
          { kind: 'error' },
        );
      }
      // Reached after failures as well, since a refused write often means that the list shown is
      // out of date. One key covers the board, the member's posts and the reports.
      await queryClient.invalidateQueries({ queryKey: JOB_QUERY_KEYS.all });
      return done;
    },
    [notice, queryClient, t],
  );

  const apply = useCallback(
    async (job: Job) => {
      // Jobs applied to by message carry no address, so this case leaves before one is built.
      if (job.apply_by === 'message') return openConversation(navigation, job.poster_alumni_id);
      // The title is encoded because it becomes part of an address: "R&D lead" turns into
      // "R%26D%20lead", where a bare "&" would end the subject early.
      const address =
        job.apply_by === 'email'
          ? `mailto:${job.apply_to}?subject=${encodeURIComponent(job.title)}`
          : job.apply_to;
      // The register takes only web links and e-mail addresses; nothing else is opened.
      const opens = /^(https?:\/\/|mailto:)/i.test(address) && (await openUrl(address));
      // Covers both an address of another kind, for which `openUrl` is not called, and one that
      // the device could not open.
      if (!opens) notice.show(t('openFailed'), { kind: 'error' });
    },
    [navigation, notice, t],
  );

  const close = useCallback(
    async (job: Job) => {
      const sure = await dialog.confirm({
        title: t('closeTitle'),
        message: t('closeQuestion', { title: job.title }),
        cancelLabel: common('action.cancel'),
        confirmLabel: t('close'),
      });
      // Only an explicit yes goes on; dismissing the dialog leaves the job as it is. The action
      // returns the text that `write` shows, so the notice is in the member's language.
      if (sure === true)
        await write(async () => {
          await closeJob(job.id);
          return t('closed');
        });
    },
    [common, dialog, t, write],
  );

  // Serves both the cards and the reports tab, so a removal asks the same question from either
  // place.
  const remove = useCallback(
    async (job: Job) => {
      const sure = await dialog.confirm({
        title: t('removeTitle'),
        message: t('removeQuestion', { title: job.title }),
        cancelLabel: common('action.cancel'),
        confirmLabel: t('remove'),
        confirmColor: colors.danger,
      });
      if (sure === true)
        await write(async () => {
          await removeJob(job.id);
          return t('removed');
        });
    },
    [common, dialog, t, write],
  );

  // An undefined action means that the card does not offer it. Someone else's open job gives apply
  // and report; one's own gives edit and close until it is closed by hand, even if `open` is
  // already false. Removal depends on the role alone, so an administrator has it on their own
  // posts too.
  const cardActions = useCallback(
    (job: Job) => ({
      onApply: job.mine || !job.open ? undefined : () => void apply(job),
      onReport: job.mine
        ? undefined
        : (reason: string) =>
            write(async () => {
              await reportJob(job.id, reason);
              return t('reported');
            }),
      onEdit:
        job.mine && job.closed_at === null
          ? () => navigation.push('JobEditor', { job })
          : undefined,
      onClose: job.mine && job.closed_at === null ? () => void close(job) : undefined,
      onRemove: isAdmin ? () => void remove(job) : undefined,
    }),
    [apply, close, isAdmin, navigation, remove, t, write],
  );

  const tabs = [
    { value: 'board', label: t('tabs.board') },
    { value: 'mine', label: t('tabs.mine') },
    ...(isAdmin ? [{ value: 'reports', label: t('tabs.reports') }] : []),
  ];

  // The selected tab alone is mounted. Its state goes when the member switches away, so the
  // board's filters start empty on return.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <SegmentedButtons
          value={tab}
          onValueChange={(value) => setTab(value as Tab)}
          buttons={tabs}
          style={styles.tabs}
        />
        {tab === 'board' && <OpenJobs actions={cardActions} />}
        {tab === 'mine' && <MyJobs actions={cardActions} />}
        {tab === 'reports' && <ReportedJobs onRemove={(job) => void remove(job)} />}
      </View>
    </View>
  );
}

/**
 * Derived from the card's own props, so a changed card prop shows up as a type error in the
 * screen's actions.
 */
type Actions = (job: Job) => Omit<ComponentProps<typeof JobCard>, 'job'>;

function OfflineNote({ offline }: { offline?: boolean }) {
  const { t } = useTexts('jobs');
  return offline ? <Text style={styles.offline}>{t('offline')}</Text> : null;
}

function OpenJobs({ actions }: { actions: Actions }) {
  const { t } = useTexts('jobs');
  // The empty value stands for any kind, which lets the dropdown show that choice as a normal
  // item.
  const kindItems = [
    { value: '', shown: t('filters.any') },
    ...JOB_KINDS.map((kind) => ({ value: kind, shown: t(`kinds.${kind}`) })),
  ];
  const [kind, setKind] = useState<JobKind | ''>('');
  const [place, setPlace] = useState('');
  const [text, setText] = useState('');
  const query = useScreenQuery({ queryKey: JOB_QUERY_KEYS.board, queryFn: loadJobBoard });
  // Filters the loaded board on the device, so typing sends no request and the filters also work
  // on a saved copy. The result stays undefined until there is data, which keeps "not loaded"
  // apart from "nothing matches".
  const filtered = useMemo(
    () =>
      query.data?.value.filter((job) => jobMatches(job, { kind: kind || undefined, place, text })),
    [query.data, kind, place, text],
  );
  // Spaces alone do not count as a filter. This chooses between the two empty texts, so a member
  // with filters set is not told that the board itself is empty.
  const filtering = kind !== '' || place.trim() !== '' || text.trim() !== '';
  const renderItem = useCallback<ListRenderItem<Job>>(
    ({ item }) => <JobCard job={item} {...actions(item)} />,
    [actions],
  );
  return (
    <>
      <View style={styles.filters}>
        <TextInput
          mode="outlined"
          dense
          label={t('filters.text')}
          accessibilityLabel={t('filters.text')}
          value={text}
          onChangeText={setText}
          style={styles.field}
        />
        <View style={styles.filterRow}>
          <View style={styles.filterCell}>
            <DropdownField
              label={t('filters.kind')}
              items={kindItems}
              selectedValue={kind}
              onChanged={(value) => setKind((value ?? '') as JobKind | '')}
            />
          </View>
          <TextInput
            mode="outlined"
            dense
            label={t('filters.place')}
            accessibilityLabel={t('filters.place')}
            value={place}
            onChangeText={setPlace}
            style={[styles.field, styles.filterCell]}
          />
        </View>
      </View>
      <RemoteList
        query={query}
        items={filtered}
        keyExtractor={(job) => String(job.id)}
        renderItem={renderItem}
        loadingLabel={t('loading')}
        emptyText={filtering ? t('emptyFiltered') : t('emptyBoard')}
        header={<OfflineNote offline={query.data?.offline} />}
        keyboardShouldPersistTaps="handled"
        testID="job-board"
      />
    </>
  );
}

/**
 * Takes the same actions as the board; because these posts are the member's own, the cards come
 * out with edit and close instead of apply and report.
 */
function MyJobs({ actions }: { actions: Actions }) {
  const { t } = useTexts('jobs');
  const query = useScreenQuery({ queryKey: JOB_QUERY_KEYS.mine, queryFn: loadMyJobs });
  const renderItem = useCallback<ListRenderItem<Job>>(
    ({ item }) => <JobCard job={item} {...actions(item)} />,
    [actions],
  );
  return (
    <RemoteList
      query={query}
      items={query.data?.value}
      keyExtractor={(job) => String(job.id)}
      renderItem={renderItem}
      loadingLabel={t('loading')}
      emptyText={t('emptyMine')}
      header={<OfflineNote offline={query.data?.offline} />}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function ReportedJobs({ onRemove }: { onRemove: (job: Job) => void }) {
  const { t } = useTexts('jobs');
  const f = useFormat();
  const query = useScreenQuery({ queryKey: JOB_QUERY_KEYS.reports, queryFn: fetchJobReports });
  // The first line is the number of reports, followed by one line for each: two reports give three
  // lines. A reporter without a name is shown as a former member. The card gets no other action
  // than removal here.
  const renderItem = useCallback<ListRenderItem<ReportedJob>>(
    ({ item }) => (
      <JobCard
        job={item.job}
        reports={[
          t('reportsCount', { count: item.reports.length, n: f.number(item.reports.length) }),
          ...item.reports.map((r) =>
            t('reportedBy', { name: r.reporter_name || t('formerMember'), reason: r.reason }),
          ),
        ]}
        onRemove={() => onRemove(item.job)}
      />
    ),
    [f, onRemove, t],
  );
  // Unlike the other two tabs, this answer is a plain array with no offline flag, so it has no
  // note about a saved copy. The row key is the job's id, which relies on a job having a single
  // entry that gathers its reports.
  return (
    <RemoteList
      query={query}
      items={query.data}
      keyExtractor={(entry) => String(entry.job.id)}
      renderItem={renderItem}
      loadingLabel={t('loading')}
      emptyText={t('emptyReports')}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center' },
  tabs: { marginHorizontal: 16, marginTop: 12 },
  filters: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  filterRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  filterCell: { flex: 1 },
  field: { backgroundColor: colors.card },
  offline: {
    backgroundColor: '#FFF4E0',
    padding: 12,
    borderRadius: 8,
    color: colors.text,
  },
});
