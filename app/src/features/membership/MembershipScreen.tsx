/*
 * Draws the signed-in member's dues from a single answer: the standing, the plans and the payment
 * history. Until that answer exists, a loading or error state with a retry takes the whole screen;
 * afterwards pulling down refreshes the same query. No payment is made here: a plan's button only
 * pushes the Bkash screen with the fee and what it is for.
 */
import { DUES_PURPOSE, type Plan } from '@alumni/protocol';
import { useLayoutEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureText, useScreenQuery } from '../../api/queries';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { colors, rem } from '../../theme';
import { ListState } from '../../widgets/ListState';
import { MEMBERSHIP_QUERY_KEYS, myDues } from './membershipService';
import { useMembershipWords } from './membershipTexts';
import { DuesPaymentRow } from './widgets/DuesPaymentRow';
import { StatusCard } from './widgets/StatusCard';

/** The member's standing, the plans on offer with "Pay / Renew", and the dues paid so far. */
export function MembershipScreen({ navigation }: ScreenProps<'Membership'>) {
  const { t, planTerms } = useMembershipWords();
  const title = t('title.member');
  // A layout effect puts the title in the header before the screen is painted. It runs again only
  // when the navigation object or the translated title changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
  // useMembershipStatus uses this same key and function, so both must go on expecting one shape of
  // data under it.
  const query = useScreenQuery({ queryKey: MEMBERSHIP_QUERY_KEYS.mine, queryFn: myDues });

  // The test is on the data and not on the error, so a refresh that fails while an answer is still
  // held leaves the content in place.
  if (!query.data)
    return (
      <ListState
        loading={query.isPending ? t('loading.member') : undefined}
        error={query.isError ? failureText(query.error) : undefined}
        onRetry={() => void query.refresh()}
      />
    );
  const { status, plans, payments } = query.data;
  // A life member still sees the plans and their terms, but no buttons. Every other state,
  // 'current' included, may pay.
  const life = status.state === 'life';
  // The reference is the plan's id as text, so plan 2 is sent as '2'.
  const pay = (plan: Plan) =>
    navigation.push('Bkash', {
      amount: plan.fee,
      purpose: { kind: DUES_PURPOSE, reference: String(plan.id), name: plan.name },
    });

  // History rows are keyed by mode with the cash id, or with the receipt number when there is no
  // cash id: cash entry 5 becomes 'cash-5'. That pair has to be unique within the list.
  return (
    <ScrollView
      contentContainerStyle={styles.screen}
      refreshControl={
        <RefreshControl refreshing={query.refreshing} onRefresh={() => void query.refresh()} />
      }
    >
      <Text role="heading" style={styles.heading}>
        {t('status.heading')}
      </Text>
      <StatusCard status={status} />

      <Text role="heading" style={styles.heading}>
        {t('plans.heading')}
      </Text>
      {life && <Text style={styles.note}>{t('plans.lifeNothingDue')}</Text>}
      {plans.length === 0 && <Text style={styles.note}>{t('plans.none')}</Text>}
      {plans.map((plan) => (
        <View key={plan.id} style={styles.plan}>
          <View style={styles.planWords}>
            <Text style={styles.planName}>{plan.name}</Text>
            <Text style={styles.note}>{planTerms(plan)}</Text>
          </View>
          {!life && (
            <Button
              mode="contained"
              icon="cash-fast"
              accessibilityLabel={t('plans.payRenewLabel', { plan: plan.name })}
              onPress={() => pay(plan)}
            >
              {t('plans.payRenew')}
            </Button>
          )}
        </View>
      ))}

      <Text role="heading" style={styles.heading}>
        {t('history.heading')}
      </Text>
      {payments.length === 0 ? (
        <Text style={styles.note}>{t('history.none')}</Text>
      ) : (
        payments.map((payment) => (
          <DuesPaymentRow
            key={`${payment.mode}-${payment.cashId ?? payment.receiptNumber}`}
            payment={payment}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * A plan row wraps: its words keep a width of at least 180, so on a narrow screen the button drops
 * below them.
 */
const styles = StyleSheet.create({
  screen: { padding: 16, gap: 10 },
  heading: { fontSize: rem(18), fontWeight: 'bold', marginTop: 8, color: colors.text },
  note: { fontSize: rem(14), color: colors.muted },
  plan: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
  planWords: { flex: 1, minWidth: 180 },
  planName: { fontSize: rem(16), fontWeight: 'bold', color: colors.text },
});
