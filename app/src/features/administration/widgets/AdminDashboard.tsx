/*
 * Fetches the dashboard's sections and draws one outlined card for each, in the order the answer
 * gives them. A section's `kind` steers the drawing: it picks the translated title, the React key
 * and the function in BODIES that turns the section's figures into text. AdminDashboard owns the
 * query and the text and number helpers, and hands those helpers down through SectionBody, so the
 * body functions call no hooks and keep no state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { Card, Text } from 'react-native-paper';
import type { DashboardSection, DashboardSectionKind } from '@alumni/protocol';

import { failureText } from '../../../api/queries';
import { MIXED_FONT, colors, rem } from '../../../theme';
import { ListState } from '../../../widgets/ListState';
import { useFormat, useTexts } from '../../../i18n';
import { ADMINISTRATION_QUERY_KEYS, fetchDashboard } from '../administrationService';

/**
 * Picks from the union the one section whose `kind` is K, so a body sees the fields of its own
 * section and no others.
 */
type SectionOf<K extends DashboardSectionKind> = Extract<DashboardSection, { kind: K }>;
/**
 * Hooks belong in components, and the bodies are plain functions, so the results of the two hooks
 * travel to them as one argument.
 */
type Words = {
  t: ReturnType<typeof useTexts<'administration'>>['t'];
  f: ReturnType<typeof useFormat>;
};

/** How each kind of section reads; a kind the server sends later already has its place. */
const BODIES: {
  /**
   * The mapped type makes the table complete: a kind added to DashboardSectionKind does not
   * compile until it has a body here.
   */
  [K in DashboardSectionKind]: (section: SectionOf<K>, words: Words) => ReactNode;
} = {
  // Thirty-odd batches: a wrapping grid of small cells, not a column the tools disappear under.
  membersByBatch: ({ batches }, { t, f }) => {
    // Summed on the device from the rows: batches of 30 and 12 members give 42. The starting 0
    // matters, since reduce without one throws on an empty list.
    const total = batches.reduce((sum, row) => sum + row.members, 0);
    // A row with an empty batch is shown under the "no batch" text. The batch is also the React
    // key, so it has to be distinct among the rows.
    return (
      <>
        <Text style={styles.big}>
          {t('dashboard.members', { count: total, n: f.number(total) })}
        </Text>
        <View style={styles.cells}>
          {batches.map((row) => (
            <View key={row.batch} style={styles.cell}>
              <Text style={styles.cellLabel}>{row.batch || t('dashboard.noBatch')}</Text>
              <Text style={styles.figure}>{f.number(row.members)}</Text>
            </View>
          ))}
        </View>
      </>
    );
  },
  waitingApprovals: ({ count }, { t, f }) => (
    <Text style={styles.big}>{t('dashboard.waiting', { count, n: f.number(count) })}</Text>
  ),
  // An empty list gets a sentence, so the card is not left blank. Otherwise each purpose has one
  // line with its number of payments and its sum; nothing is added up across purposes.
  paymentsByPurpose: ({ purposes }, { t, f }) =>
    purposes.length === 0 ? (
      <Text>{t('dashboard.noPayments')}</Text>
    ) : (
      purposes.map((row) => (
        <View key={row.purpose} style={styles.line}>
          <Text style={styles.label}>
            {row.purpose} ·{' '}
            {t('dashboard.payments', { count: row.payments, n: f.number(row.payments) })}
          </Text>
          <Text style={styles.figure}>{f.taka(row.taka)}</Text>
        </View>
      ))
    ),
  // Events keep the order they came in and are keyed by id, as two of them may share a title.
  nextEvents: ({ events }, { t, f }) =>
    events.length === 0 ? (
      <Text>{t('dashboard.noEvents')}</Text>
    ) : (
      events.map((event) => (
        <View key={event.id} style={styles.event}>
          <Text style={styles.name}>{event.title}</Text>
          <Text>{f.dateTime(event.startsAt)}</Text>
          <Text>
            {t('dashboard.booked', {
              people: f.number(event.people),
              capacity: f.number(event.capacity),
              registrations: f.number(event.registrations),
            })}
          </Text>
        </View>
      ))
    ),
  // A bare figure is enough in this body and the next: the card's title already says what is
  // counted.
  lapsedMembers: ({ count }, { f }) => <Text style={styles.big}>{f.number(count)}</Text>,
  unreadReports: ({ count }, { f }) => <Text style={styles.big}>{f.number(count)}</Text>,
};

function SectionBody({ section, words }: { section: DashboardSection; words: Words }) {
  // TypeScript cannot tie the function looked up to the section passed in, hence the cast. It
  // holds because the key is read from that same section; looking up by any other value would
  // break it.
  const body = BODIES[section.kind] as (section: DashboardSection, words: Words) => ReactNode;
  return <>{body(section, words)}</>;
}

/** The administrator's view of the association at a glance, on the home screen. */
export function AdminDashboard() {
  const { t } = useTexts('administration');
  const f = useFormat();
  // Coming back to the home screen within 30 seconds of an answer draws the cached one without
  // asking again.
  const query = useQuery({
    queryKey: ADMINISTRATION_QUERY_KEYS.dashboard,
    queryFn: fetchDashboard,
    staleTime: 30_000,
  });
  // The first load shows nothing at all. Together with the error check below, it is also what lets
  // the code further down read `query.data` as present.
  if (query.isPending) return null;
  if (query.isError)
    return (
      <ListState
        error={`${t('dashboard.loadFailed')}: ${failureText(query.error)}`}
        onRetry={() => void query.refetch()}
      />
    );
  // Cards are keyed by kind, which relies on each kind coming at most once in an answer.
  return (
    <View style={styles.sections} testID="admin-dashboard">
      {query.data.sections.map((section) => (
        <Card key={section.kind} style={styles.card} mode="outlined">
          <Card.Title title={t(`sections.${section.kind}`)} titleStyle={styles.title} />
          <Card.Content>
            <SectionBody section={section} words={{ t, f }} />
          </Card.Content>
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sections: { gap: 12, marginTop: 16 },
  card: { backgroundColor: '#FFFFFF' },
  title: { fontWeight: 'bold', color: colors.icon },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  cell: {
    minWidth: 64,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: colors.bar,
    alignItems: 'center',
  },
  cellLabel: { fontSize: rem(12), fontFamily: MIXED_FONT },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, paddingVertical: 2 },
  label: { flexShrink: 1, fontFamily: MIXED_FONT },
  figure: { fontWeight: 'bold' },
  big: { fontSize: rem(18), fontWeight: 'bold' },
  event: { paddingVertical: 4 },
  name: { fontWeight: 'bold', fontFamily: MIXED_FONT },
});
