import type { MemberAction } from '@alumni/protocol';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, IconButton, Text } from 'react-native-paper';

import type { WaitingMember } from '../../models/WaitingMember';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { fetchWaitingMembers, updateMemberStatus } from './waitingMembers';
import { colors } from '../../theme';
import { showApproveConfirmDialog, showDeleteConfirmDialog } from '../../widgets/confirmDialogs';
import { useDialog } from '../../widgets/DialogProvider';

const GRID_PADDING = 8;
const CELL_ASPECT = 0.7;

const DECISIONS = {
  A: { ask: showApproveConfirmDialog, done: 'Member approved', failed: 'Approval failed' },
  D: { ask: showDeleteConfirmDialog, done: 'Member deleted', failed: 'Deletion failed' },
} as const;

export function WaitingMembersScreen({ navigation }: ScreenProps<'WaitingMembers'>) {
  const [loading, setLoading] = useState(true);
  const [members, setMembers] = useState<WaitingMember[]>([]);
  const mounted = useRef(true);
  const dialog = useDialog();
  const notice = useNotice();
  const width = useContentWidth();

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Waiting Members' });
  }, [navigation]);

  useEffect(() => {
    mounted.current = true;
    fetchWaitingMembers().then((list) => {
      if (!mounted.current) return;
      setMembers(list ?? []);
      setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const decide = useCallback(
    async (member: WaitingMember, action: MemberAction) => {
      const decision = DECISIONS[action];
      if ((await decision.ask(dialog, member.NAME_ENGLISH)) !== true) return;
      let confirmed: boolean;
      try {
        confirmed = await updateMemberStatus(member.ALUMNI_ID, action);
      } catch {
        // No answer or an unreadable one: the administrator must still learn it did not go through.
        confirmed = false;
      }
      if (!mounted.current) return;
      if (confirmed) {
        // By identity, not position: other decisions may have closed up the grid meanwhile.
        setMembers((list) => list.filter((m) => m !== member));
        notice.show(decision.done, { kind: 'success' });
      } else {
        notice.show(decision.failed, { kind: 'error' });
      }
    },
    [dialog, notice],
  );

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading waiting members" />
      </View>
    );
  }

  // One column where two would squeeze a card below its photo's width (large text, zoom).
  const columns = width > 600 ? 3 : width >= 320 ? 2 : 1;
  const cellWidth = (width - GRID_PADDING * 2) / columns;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.grid} testID="waiting-grid">
      {members.map((member) => (
        <View
          key={member.ALUMNI_ID}
          style={[styles.cell, { width: cellWidth, minHeight: cellWidth / CELL_ASPECT }]}
          testID="waiting-cell"
        >
          <MemberCard
            member={member}
            onOpen={() => navigation.push('MemberDetails', { member })}
            onDecide={(action) => void decide(member, action)}
          />
        </View>
      ))}
    </ScrollView>
  );
}

interface MemberCardProps {
  member: WaitingMember;
  onOpen(): void;
  onDecide(action: MemberAction): void;
}

function MemberCard({ member, onOpen, onDecide }: MemberCardProps) {
  const name = member.NAME_ENGLISH;
  return (
    <Card style={styles.card} contentStyle={styles.cardInner} mode="elevated">
      <View style={styles.content}>
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`Open details of ${name || 'member'}`}
        >
          <PhotoAvatar value={member.PROFILE_PHOTO} size={80} thumbnail />
        </Pressable>
        <Text variant="titleSmall" style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text variant="bodySmall" numberOfLines={1}>
          {'Batch: ' + member.SSC_BATCH}
        </Text>
        <Text variant="bodySmall" numberOfLines={1}>
          {'Role: ' + member.ROLE_NAME}
        </Text>
        <Text variant="labelSmall" style={styles.phone} numberOfLines={1}>
          {member.CONTACT_NUMBER}
        </Text>
        <View style={styles.actions}>
          <IconButton
            icon="check"
            mode="contained"
            containerColor={colors.success}
            iconColor="#FFFFFF"
            onPress={() => onDecide('A')}
            accessibilityLabel={`Approve ${name || 'member'}`}
          />
          <IconButton
            icon="delete"
            mode="contained"
            containerColor={colors.danger}
            iconColor="#FFFFFF"
            onPress={() => onDecide('D')}
            accessibilityLabel={`Delete ${name || 'member'}`}
          />
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: colors.background },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: GRID_PADDING },
  cell: { padding: 4 },
  card: { flex: 1, backgroundColor: colors.card },
  cardInner: { flex: 1, justifyContent: 'center' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-between', padding: 8 },
  name: { fontWeight: 'bold', textAlign: 'center' },
  phone: { color: colors.muted },
  actions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
});
