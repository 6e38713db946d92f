/*
 * Shows a standing as an icon and a sentence in the same colour, with the plan's name beneath
 * unless it is empty. The state picks the tone from a table and the sentence through statusLine,
 * which gives null for 'none'; the card then uses the catalogue's own words for that state.
 */
import type { MembershipStatus } from '@alumni/protocol';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors, rem } from '../../../theme';
import { useMembershipWords } from '../membershipTexts';

/**
 * The Record type requires an entry for each state, so a state added to the protocol fails to
 * compile here until it has an icon and a colour.
 */
const TONES: Record<MembershipStatus['state'], { icon: string; color: string }> = {
  current: { icon: 'check-decagram', color: colors.success },
  life: { icon: 'star-circle', color: colors.success },
  grace: { icon: 'clock-alert-outline', color: '#9A6700' },
  lapsed: { icon: 'alert-circle-outline', color: colors.danger },
  none: { icon: 'account-question-outline', color: colors.muted },
};

/** A member's standing in one line, with the plan it comes from. */
export function StatusCard({ status }: { status: MembershipStatus }) {
  const { t, statusLine } = useMembershipWords();
  const tone = TONES[status.state];
  return (
    <View style={styles.card} testID="membership-status">
      <Icon source={tone.icon} size={32} color={tone.color} />
      <View style={styles.words}>
        <Text style={[styles.line, { color: tone.color }]}>
          {statusLine(status) ?? t('status.none')}
        </Text>
        {status.planName !== '' && <Text style={styles.plan}>{status.planName}</Text>}
      </View>
    </View>
  );
}

/**
 * The words take the width left beside the icon, so long text wraps within the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
  words: { flex: 1 },
  line: { fontSize: rem(17), fontWeight: 'bold' },
  plan: { fontSize: rem(14), color: colors.muted, marginTop: 2 },
});
