import { useFocusEffect } from '@react-navigation/native';
import { CAMPAIGN_PURPOSE, isAmountText, type Campaign } from '@alumni/protocol';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { formatTaka } from '../payments/receipt';
import { closeCampaign, fetchCampaigns } from './communityService';
import { describeError } from '../../api/http';
import { colors, MIXED_FONT, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';

/** Share of the goal raised, in whole percent (rounded down: 99.9 % is not yet the goal). */
export function percentOf(campaign: Campaign): number {
  return Math.floor((campaign.raised_paisa / (campaign.goal_taka * 100)) * 100);
}

function daysLeftText(days: number): string {
  if (days === 0) return 'Last day';
  return days === 1 ? '1 day left' : `${days} days left`;
}

export function CampaignsScreen({ navigation, route }: ScreenProps<'Campaigns'>) {
  const canEdit = route.params?.canEdit === true;
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const [state, setState] = useState<{ campaigns: Campaign[]; error: boolean } | null>(null);
  const open = useRef(true);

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

  const load = useCallback(() => {
    open.current = true;
    void fetchCampaigns()
      .then((campaigns) => open.current && setState({ campaigns, error: false }))
      .catch((error) => {
        console.log('Campaigns fetch error: ' + describeError(error));
        if (open.current) setState((was) => ({ campaigns: was?.campaigns ?? [], error: true }));
      });
    return () => {
      open.current = false;
    };
  }, []);
  useFocusEffect(load);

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
        const outcome = await closeCampaign(campaign.id);
        notice.show(
          outcome.done ? 'Campaign closed' : `Could not close the campaign: ${outcome.message}`,
        );
      } catch (error) {
        console.log('Campaign close error: ' + describeError(error));
        notice.show('Could not reach the server; the campaign is still open');
      }
      load();
    },
    [dialog, notice, load],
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

  if (state === null)
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  return (
    <FlatList
      style={styles.screen}
      data={state.campaigns}
      keyExtractor={(c) => String(c.id)}
      renderItem={renderItem}
      contentContainerStyle={[styles.list, { width, alignSelf: 'center' }]}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        state.error ? (
          <Text style={styles.warning}>Could not load the campaigns. Check the connection.</Text>
        ) : null
      }
      ListEmptyComponent={state.error ? null : <Text style={styles.empty}>No campaigns yet</Text>}
    />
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
    <View style={styles.card} testID={`campaign-${campaign.id}`}>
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
        {formatTaka(campaign.raised)} raised of {formatTaka(String(campaign.goal_taka))} ({percent}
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
          accessibilityLabel={`Close ${campaign.title}`}
        >
          Close campaign
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  warning: {
    backgroundColor: '#FFF4E0',
    padding: 12,
    borderRadius: 8,
    marginBottom: 12,
    color: colors.text,
  },
  empty: { textAlign: 'center', marginTop: 32, fontSize: rem(16), color: colors.muted },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    elevation: 1,
  },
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
