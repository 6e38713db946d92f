/*
 * Draws a payment state as a small pill. The state picks a label and a tone from STATE_LABELS, and
 * the tone picks the icon and colours from TONES, so a new tone needs an entry in both places.
 */
import type { PaymentState } from '@alumni/protocol';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors } from '../../../theme';
import { STATE_LABELS } from '../receipt';

const TONES = {
  paid: { icon: 'check-circle', color: colors.success, background: '#E8F5E9' },
  failed: { icon: 'close-circle', color: colors.danger, background: '#FFEBEE' },
  waiting: { icon: 'clock-outline', color: '#8A5A00', background: '#FFF4E0' },
} as const;

/** A checkout's state in words, with an icon and colour of its own: paid never looks like failed. */
export function StateBadge({ state }: { state: PaymentState }) {
  // Reading label here runs its getter, so the word is translated at each render and not once when
  // the module loads.
  const { label, tone } = STATE_LABELS[state];
  const look = TONES[tone];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Icon source={look.icon} size={16} color={look.color} />
      <Text style={[styles.text, { color: look.color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 12,
  },
  text: { fontSize: 13, fontWeight: 'bold' },
});
