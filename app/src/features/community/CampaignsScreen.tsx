import { CAMPAIGN_PURPOSE, COMMUNITY_ROUTES, isAmountText, type Campaign } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { formatTaka } from '../payments/receipt';
import { COMMUNITY_QUERY_KEYS, closeCampaign, fetchCampaigns } from './communityService';
import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText, useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { colors, MIXED_FONT, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { useAccess } from '../administration/useAccess';

/** Share of the goal raised, in whole percent (rounded down: 99.9 % is not yet the goal). */
export function percentOf(campaign: Campaign): number {
  return Math.floor((campaign.raised_paisa / (campaign.goal_taka * 100)) * 100);
}

function daysLeftText(days: number): string {
  if (days === 0) return 'Last day';
  return days === 1 ? '1 day left' : `${days} days left`;
}

export function CampaignsScreen({ navigation }: ScreenProps<'Campaigns'>) {
  const canEdit = useAccess().mayCall(COMMUNITY_ROUTES.openCampaign);
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const queryClient = useQueryClient();

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Campaigns',
      headerRight: canEdit
        ? () => (
            <IconButton
              icon="plus"
              accessibilityLabel="Open a campaign"
              onPress={() => navigation.push('OpenCampaign')}
            />
          )
        : undefined,
    });
  }, [navigation, canEdit]);

  const query = useScreenQuery({
    queryKey: COMMUNITY_QUERY_KEYS.campaigns,
    queryFn: fetchCampaigns,
  });

  const donate = useCallback(
    (campaign: Campaign, amount: string) =>
      navigation.push('Bkash', {
        amount,
        purpose: {
          kind: CAMPAIGN_PURPOSE,
          reference: String(campaign.id),
          payerName: '',
          name: campaign.title,
        },
      }),
    [navigation],
  );

  const close = useCallback(
    async (campaign: Campaign) => {
      const sure = await dialog.confirm({
        title: 'Close campaign',
        message: `Close "${campaign.title}"? It takes no more donations.`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Close',
      });
      if (sure !== true) return;
      try {
        await closeCampaign(campaign.id);
        notice.show('Campaign closed');
      } catch (error) {
        log.warn('Campaign close failed: ' + describeError(error));
        notice.show(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? 'Could not reach the server; the campaign is still open'
            : `Could not close the campaign: ${failureText(error)}`,
        );
      }
      await queryClient.invalidateQueries({ queryKey: COMMUNITY_QUERY_KEYS.campaigns });
    },
    [dialog, notice, queryClient],
  );

  const renderItem = useCallback<ListRenderItem<Campaign>>(
    ({ item }) => (
      <CampaignCard
        campaign={item}
        onDonate={donate}
        onClose={canEdit ? () => void close(item) : undefined}
      />
    ),
    [donate, close, canEdit],
  );

  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <RemoteList
          query={query}
          items={query.data}
          keyExtractor={(c) => String(c.id)}
          renderItem={renderItem}
          loadingLabel="Loading"
          emptyText="No campaigns yet"
          keyboardShouldPersistTaps="handled"
        />
      </View>
    </View>
  );
}

function CampaignCard({
  campaign,
  onDonate,
  onClose,
}: {
  campaign: Campaign;
  onDonate: (campaign: Campaign, amount: string) => void;
  onClose?: () => void;
}) {
  const [amount, setAmount] = useState('');
  const [error, setError] = useState('');
  const percent = percentOf(campaign);
  const closed = campaign.closed_at !== null;
  const donate = () => {
    const value = amount.trim();
    if (!isAmountText(value) || Number(value) <= 0) {
      setError('Enter an amount in taka, e.g. 500');
      return;
    }
    setError('');
    onDonate(campaign, value);
  };
  return (
    <ListRow>
      <View testID={`campaign-${campaign.id}`}>
        <Text style={styles.title} accessibilityRole="header">
          {campaign.title}
        </Text>
        <Text style={styles.story}>{campaign.story}</Text>
        <View
          style={styles.bar}
          role="progressbar"
          aria-label={`Progress of ${campaign.title}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.min(100, percent)}
        >
          <View style={[styles.fill, { width: `${Math.min(100, percent)}%` }]} />
        </View>
        <Text style={styles.raised}>
          {campaign.open ? '' : 'Final total: '}
          {formatTaka(campaign.raised)} raised of {formatTaka(String(campaign.goal_taka))} (
          {percent}
          %)
        </Text>
        <Text style={styles.detail}>
          {campaign.donors === 1 ? '1 donor' : `${campaign.donors} donors`}
          {' · '}
          {closed ? 'Closed' : campaign.open ? daysLeftText(campaign.days_left) : 'Ended'}
        </Text>
        {campaign.open && (
          <View style={styles.donate}>
            <TextInput
              mode="outlined"
              label="Amount (taka)"
              accessibilityLabel={`Amount for ${campaign.title}`}
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              onSubmitEditing={donate}
              style={styles.amount}
            />
            <Button
              mode="contained"
              icon="hand-heart"
              onPress={donate}
              accessibilityLabel={`Donate to ${campaign.title}`}
            >
              Donate
            </Button>
          </View>
        )}
        {error !== '' && <HelperText type="error">{error}</HelperText>}
        {onClose && !closed && (
          <Button
            onPress={onClose}
            style={styles.close}
            accessibilityLabel={`Close campaign ${campaign.title}`}
          >
            Close campaign
          </Button>
        )}
      </View>
    </ListRow>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center' },
  title: { fontSize: rem(18), fontWeight: 'bold', color: colors.text, fontFamily: MIXED_FONT },
  story: { fontSize: rem(15), color: colors.text, marginTop: 6, fontFamily: MIXED_FONT },
  bar: {
    height: 10,
    borderRadius: 5,
    marginTop: 14,
    backgroundColor: '#DCE5E1',
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.icon },
  raised: { fontSize: rem(16), fontWeight: '600', color: colors.text, marginTop: 8 },
  detail: { fontSize: rem(14), color: colors.muted, marginTop: 2 },
  donate: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  amount: { flex: 1, backgroundColor: colors.card },
  close: { alignSelf: 'flex-end', marginTop: 8 },
});
