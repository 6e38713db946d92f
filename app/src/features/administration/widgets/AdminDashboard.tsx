import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { Card, Text } from 'react-native-paper';
import type { DashboardSection, DashboardSectionKind } from '@alumni/protocol';

import { failureText } from '../../../api/queries';
import { MIXED_FONT, colors, rem } from '../../../theme';
import { ListState } from '../../../widgets/ListState';
import { ADMINISTRATION_QUERY_KEYS, fetchDashboard } from '../administrationService';
import { DASHBOARD_TITLES, TEXTS } from '../administrationTexts';

type SectionOf<K extends DashboardSectionKind> = Extract<DashboardSection, { kind: K }>;

/** How each kind of section reads; a kind the server sends later already has its place. */
const BODIES: { [K in DashboardSectionKind]: (section: SectionOf<K>) => ReactNode } = {
  // Thirty-odd batches: a wrapping grid of small cells, not a column the tools disappear under.
  membersByBatch: ({ batches }) => (
    <>
      <Text style={styles.big}>
        {TEXTS.membersTotal(batches.reduce((sum, row) => sum + row.members, 0))}
      </Text>
      <View style={styles.cells}>
        {batches.map((row) => (
          <View key={row.batch} style={styles.cell}>
            <Text style={styles.cellLabel}>{row.batch || TEXTS.noBatch}</Text>
            <Text style={styles.figure}>{row.members}</Text>
          </View>
        ))}
      </View>
    </>
  ),
  waitingApprovals: ({ count }) => <Text style={styles.big}>{TEXTS.waiting(count)}</Text>,
  paymentsByPurpose: ({ purposes }) =>
    purposes.length === 0 ? (
      <Text>{TEXTS.noPayments}</Text>
    ) : (
      purposes.map((row) => (
        <View key={row.purpose} style={styles.line}>
          <Text style={styles.label}>
            {row.purpose} · {TEXTS.payments(row.payments)}
          </Text>
          <Text style={styles.figure}>{TEXTS.taka(row.taka)}</Text>
        </View>
      ))
    ),
  nextEvents: ({ events }) =>
    events.length === 0 ? (
      <Text>{TEXTS.noEvents}</Text>
    ) : (
      events.map((event) => (
        <View key={event.id} style={styles.event}>
          <Text style={styles.name}>{event.title}</Text>
          <Text>{TEXTS.booked(event.people, event.capacity, event.registrations)}</Text>
        </View>
      ))
    ),
  lapsedMembers: ({ count }) => <Text style={styles.big}>{count}</Text>,
  unreadReports: ({ count }) => <Text style={styles.big}>{count}</Text>,
};

function SectionBody({ section }: { section: DashboardSection }) {
  const body = BODIES[section.kind] as (section: DashboardSection) => ReactNode;
  return <>{body(section)}</>;
}

/** The administrator's view of the association at a glance, on the home screen. */
export function AdminDashboard() {
  const query = useQuery({
    queryKey: ADMINISTRATION_QUERY_KEYS.dashboard,
    queryFn: fetchDashboard,
    staleTime: 30_000,
  });
  if (query.isPending) return null;
  if (query.isError)
    return (
      <ListState
        error={`${TEXTS.dashboardLoadFailed}: ${failureText(query.error)}`}
        onRetry={() => void query.refetch()}
      />
    );
  return (
    <View style={styles.sections} testID="admin-dashboard">
      {query.data.sections.map((section) => (
        <Card key={section.kind} style={styles.card} mode="outlined">
          <Card.Title title={DASHBOARD_TITLES[section.kind]} titleStyle={styles.title} />
          <Card.Content>
            <SectionBody section={section} />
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
