/*
 * Lists the fund-raising campaigns with their progress and lets a member donate or an entitled
 * user close one. The list comes from a query; each card holds its own amount field, checks it,
 * and hands the result up to the screen, which pushes the payment screen. Closing runs the other
 * way: the card reports the press, and the screen asks for confirmation, calls the register, shows
 * the outcome and invalidates the query so that the cards redraw from fresh data. Nothing is
 * changed locally ahead of the register's answer.
 */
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
import { i18n, localDigits, toAsciiDigits, useTexts } from '../../i18n';

/** Share of the goal raised, in whole percent (rounded down: 99.9 % is not yet the goal). */
export function percentOf(campaign: Campaign): number {
  // The goal is in taka and the sum raised in paisa, so the goal is multiplied by 100 first:
  // 50,000 paisa of 10,000 taka is 50,000 / 1,000,000, or 5. The result can pass 100 when a
  // campaign raises more than its goal.
  return Math.floor((campaign.raised_paisa / (campaign.goal_taka * 100)) * 100);
}

function daysLeftText(days: number): string {
  // The last day is still open for donations, so it gets its own words instead of a count of 0.
  if (days === 0) return i18n.t('community:campaigns.lastDay');
  return i18n.t('community:campaigns.daysLeft', { count: days });
}

export function CampaignsScreen({ navigation }: ScreenProps<'Campaigns'>) {
  // Governs both the plus button in the header and the close buttons on the cards: the right to
  // open a campaign stands for the right to close one.
  const canEdit = useAccess().mayCall(COMMUNITY_ROUTES.openCampaign);
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const queryClient = useQueryClient();
  const { t } = useTexts('community');

  // A layout effect sets the header before the screen is painted. It runs again when the right or
  // the language changes, and the explicit `undefined` takes the plus button away if the right is
  // lost.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('campaigns.title'),
      headerRight: canEdit
        ? () => (
            <IconButton
              icon="plus"
              accessibilityLabel={t('campaigns.open')}
              onPress={() => navigation.push('OpenCampaign')}
            />
          )
        : undefined,
    });
  }, [navigation, canEdit, t]);

  const query = useScreenQuery({
    queryKey: COMMUNITY_QUERY_KEYS.campaigns,
    queryFn: fetchCampaigns,
  });

  // Starts a payment without contacting the register from here. The payment screen gets the amount
  // as text and the campaign id as its reference, so 250 for campaign 7 arrives as amount "250"
  // and reference "7".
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
        title: t('campaigns.closeTitle'),
        message: t('campaigns.closeMessage', { title: campaign.title }),
        cancelLabel: i18n.t('common:action.cancel'),
        confirmLabel: t('campaigns.close'),
      });
      // Dismissing the dialog counts as a refusal: anything but an explicit yes leaves the
      // campaign open.
      if (sure !== true) return;
      try {
        await closeCampaign(campaign.id);
        notice.show(t('campaigns.closed'));
      } catch (error) {
        log.warn('Campaign close failed: ' + describeError(error));
        // An unreachable register gets its own wording, because there is no reason from the
        // register to quote; other failures show theirs.
        notice.show(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('campaigns.closeUnreachable')
            : t('campaigns.closeFailed', { reason: failureText(error) }),
        );
      }
      // Runs after a failure too. The register may have closed the campaign although its answer
      // was lost, or someone else may have closed it, and the reload shows which state holds.
      await queryClient.invalidateQueries({ queryKey: COMMUNITY_QUERY_KEYS.campaigns });
    },
    [dialog, notice, queryClient, t],
  );

  // Without the right to close, `onClose` is undefined and the card leaves its button out. The
  // callback keeps its identity between renders so that the list need not redraw its rows.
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
          loadingLabel={t('campaigns.loading')}
          emptyText={t('campaigns.empty')}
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
  const { t } = useTexts('community');
  const [amount, setAmount] = useState('');
  const [error, setError] = useState('');
  // May exceed 100: the bar and its accessibility value are capped below, while the text shows the
  // real figure, such as 120 %.
  const percent = percentOf(campaign);
  // Closed by hand, which differs from not being open: a campaign whose `open` is false while
  // `closed_at` is null shows as ended, and can still be closed by someone with the right.
  const closed = campaign.closed_at !== null;
  const donate = () => {
    // Digits are converted before the check, so the text that passes it is exactly the text sent
    // on. The pattern check comes first, and the comparison then turns away zero.
    const value = toAsciiDigits(amount.trim());
    if (!isAmountText(value) || Number(value) <= 0) {
      setError(t('campaigns.amountError'));
      return;
    }
    // An earlier error stays visible while the member types and goes away here, once an amount
    // passes.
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
          aria-label={t('campaigns.progress', { title: campaign.title })}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.min(100, percent)}
        >
          <View style={[styles.fill, { width: `${Math.min(100, percent)}%` }]} />
        </View>
        <Text style={styles.raised}>
          {campaign.open ? '' : t('campaigns.finalTotal')}
          {t('campaigns.raised', {
            raised: formatTaka(campaign.raised),
            goal: formatTaka(String(campaign.goal_taka)),
            percent: localDigits(String(percent)),
          })}
        </Text>
        <Text style={styles.detail}>
          {t('campaigns.donors', { count: campaign.donors })}
          {' · '}
          {closed
            ? t('campaigns.closedState')
            : campaign.open
              ? daysLeftText(campaign.days_left)
              : t('campaigns.ended')}
        </Text>
        {campaign.open && (
          <View style={styles.donate}>
            <TextInput
              mode="outlined"
              label={t('campaigns.amount')}
              accessibilityLabel={t('campaigns.amountFor', { title: campaign.title })}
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
              accessibilityLabel={t('campaigns.donateTo', { title: campaign.title })}
            >
              {t('campaigns.donate')}
            </Button>
          </View>
        )}
        {error !== '' && <HelperText type="error">{error}</HelperText>}
        {onClose && !closed && (
          <Button
            onPress={onClose}
            style={styles.close}
            accessibilityLabel={t('campaigns.closeLabel', { title: campaign.title })}
          >
            {t('campaigns.closeTitle')}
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
