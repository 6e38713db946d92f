/*
 * Shows the registrations awaiting a decision as a grid of cards. The content width decides the
 * number of columns and the cell size, and RemoteList lays out the query's members with them. A
 * card only reports taps: its photo opens the details screen, and its two buttons pass 'A' or 'D'
 * with the member to the function from useMemberDecision. Nothing here edits the list after a
 * decision.
 */
import type { MemberAction } from '@alumni/protocol';
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import type { WaitingMember } from '../../models/WaitingMember';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { fetchWaitingMembers } from './waitingMembers';
import { colors } from '../../theme';
import { RemoteList } from '../../widgets/ListState';
import { useScreenQuery } from '../../api/queries';
import { MEMBER_QUERY_KEYS } from './memberQueries';
import { useMemberDecision } from './useMemberDecision';
import { roleText } from './roleText';
import { localDigits, useTexts } from '../../i18n';

/**
 * Used both for the grid's style and for the cell width, so the two stay in step when it changes.
 */
const GRID_PADDING = 8;
/**
 * Width divided by height: a cell's least height is its width divided by this.
 */
const CELL_ASPECT = 0.7;

export function WaitingMembersScreen({ navigation }: ScreenProps<'WaitingMembers'>) {
  const width = useContentWidth();

  const { t } = useTexts('members');
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('waiting.title') });
  }, [navigation, t]);

  // A list that cannot be had shows as an empty page, as no registration waiting does.
  const query = useScreenQuery({
    queryKey: MEMBER_QUERY_KEYS.waiting,
    // Turns a missing list into an empty one, so the query succeeds and the empty text is used. An
    // error thrown by the request itself is not caught here.
    queryFn: async () => (await fetchWaitingMembers()) ?? [],
  });

  const decide = useMemberDecision();

  // One column where two would squeeze a card below its photo's width (large text, zoom).
  const columns = width > 600 ? 3 : width >= 320 ? 2 : 1;
  // The columns share what the padding leaves: 600 points give (600 - 16) / 2 = 292 each, 601 give
  // 585 / 3 = 195, and 319 give a single column of 303. The cells fill the row exactly, which is
  // why the grid's gap is 0 and the spacing between cards comes from the cell's own padding.
  const cellWidth = (width - GRID_PADDING * 2) / columns;
  return (
    <RemoteList
      query={query}
      items={query.data}
      loadingLabel={t('waiting.loading')}
      emptyText={t('waiting.empty')}
      numColumns={columns}
      contentStyle={styles.grid}
      testID="waiting-grid"
      keyExtractor={(member) => member.ALUMNI_ID}
      renderItem={({ item: member }) => (
        <View
          style={[styles.cell, { width: cellWidth, minHeight: cellWidth / CELL_ASPECT }]}
          testID="waiting-cell"
        >
          <MemberCard
            member={member}
            onOpen={() => navigation.push('MemberDetails', { member })}
            onDecide={(action) => void decide(member, action)}
          />
        </View>
      )}
    />
  );
}

/**
 * The card knows neither navigation nor requests; the screen binds both callbacks to the member.
 */
interface MemberCardProps {
  member: WaitingMember;
  onOpen(): void;
  onDecide(action: MemberAction): void;
}

function MemberCard({ member, onOpen, onDecide }: MemberCardProps) {
  const { t } = useTexts('members');
  // The fallback serves only the accessibility labels, so the buttons still have a usable name
  // when NAME_ENGLISH is empty. The visible name line shows the field as it is.
  const name = member.NAME_ENGLISH || t('waiting.member');
  return (
    <Card style={styles.card} contentStyle={styles.cardInner} mode="elevated">
      <View style={styles.content}>
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={t('waiting.open', { name })}
        >
          <PhotoAvatar value={member.PROFILE_PHOTO} size={80} thumbnail />
        </Pressable>
        <Text variant="titleSmall" style={styles.name} numberOfLines={2}>
          {member.NAME_ENGLISH}
        </Text>
        <Text variant="bodySmall" numberOfLines={1}>
          {t('waiting.batch', { batch: localDigits(member.SSC_BATCH) })}
        </Text>
        <Text variant="bodySmall" numberOfLines={1}>
          {t('waiting.role', { role: roleText(member) })}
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
            accessibilityLabel={t('waiting.approve', { name })}
          />
          <IconButton
            icon="delete"
            mode="contained"
            containerColor={colors.danger}
            iconColor="#FFFFFF"
            onPress={() => onDecide('D')}
            accessibilityLabel={t('waiting.delete', { name })}
          />
        </View>
      </View>
    </Card>
  );
}

/**
 * The cell has no fixed height here; the screen adds a width and a least height, and the card's
 * flex lets it fill that while larger text can still stretch the cell.
 */
const styles = StyleSheet.create({
  grid: { padding: GRID_PADDING, gap: 0, backgroundColor: colors.background },
  cell: { padding: 4 },
  card: { flex: 1, backgroundColor: colors.card },
  cardInner: { flex: 1, justifyContent: 'center' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-between', padding: 8 },
  name: { fontWeight: 'bold', textAlign: 'center' },
  phone: { color: colors.muted },
  actions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
});
