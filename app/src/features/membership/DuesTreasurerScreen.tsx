/*
 * Lets a treasurer see the dues figures, take and reverse cash, switch the lapsing setting and
 * manage plans, all on one scrolling screen. The screen loads the summary and the plans and hands
 * them down; it waits for the summary, while the plans start as an empty list. Each section that
 * changes something calls the service itself, reports the result as a notice, and on success calls
 * back so that the membership queries are marked stale and read again. The cash desk also keeps
 * the member it found in its own state and replaces it with the answer to each recorded or
 * reversed payment.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type DuesPayment, type Plan } from '@alumni/protocol';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { failureText, useScreenQuery } from '../../api/queries';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { saveText } from '../../platform/textSave';
import { MIXED_FONT, colors, rem } from '../../theme';
import { CheckboxRow } from '../../widgets/CheckboxRow';
import { DropdownField } from '../../widgets/DropdownField';
import { ListState } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import {
  MEMBERSHIP_QUERY_KEYS,
  allPlans,
  duesSummary,
  lapsedCsv,
  memberDues,
  recordCash,
  reverseCash,
  saveDuesSettings,
  savePlan,
  type DuesSummary,
  type MemberDues,
} from './membershipService';
import { useMembershipWords } from './membershipTexts';
import { useDuesSettings } from './useMembership';
import { localDigits, useTexts } from '../../i18n';
import { DuesPaymentRow } from './widgets/DuesPaymentRow';
import { StatusCard } from './widgets/StatusCard';

/**
 * Each name serves twice over: as the end of the heading's text key (state.grace) and as the field
 * read from a batch row (row.grace). A new column therefore needs both, and the order here is the
 * order on screen.
 */
const COLUMNS = ['current', 'grace', 'lapsed', 'life', 'none'] as const;

/** Counts by batch, this year's money by mode, the lapsed with their phones and the CSV. */
function Overview({ summary }: { summary: DuesSummary }) {
  const { t, f, day } = useMembershipWords();
  const notice = useNotice();
  // The CSV is asked for at the press, not built from the lapsed members listed on the screen.
  // Fetching and saving share one catch, so a failure of either ends in an error notice, and the
  // success notice appears only after the save has resolved.
  const download = async () => {
    try {
      await saveText(await lapsedCsv(), `dues-lapsed-${summary.today}.csv`, 'text/csv');
      notice.show(t('overview.csvSaved'), { kind: 'success' });
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    }
  };
  // The total shown is the summary's own collected.all; it is not added up here from the two
  // modes. A batch whose text comes out empty is shown as a dash, so that its row still has a
  // visible header. The CSV button stays available when nobody has lapsed.
  return (
    <>
      <Text role="heading" style={styles.heading}>
        {t('overview.collected', { year: localDigits(summary.year) })}
      </Text>
      <View style={styles.money} testID="dues-collected">
        {(
          [
            [t('overview.bkash'), summary.collected.bkash],
            [t('overview.cash'), summary.collected.cash],
            [t('overview.total'), summary.collected.all],
          ] as const
        ).map(([label, amount]) => (
          <View key={label} style={styles.moneyCell}>
            <Text style={styles.muted}>{label}</Text>
            <Text style={styles.amount}>{f.taka(amount)}</Text>
          </View>
        ))}
      </View>

      <Text role="heading" style={styles.heading}>
        {t('overview.counts')}
      </Text>
      <View style={styles.table} role="table" testID="dues-counts">
        <View style={styles.tableRow} role="row">
          <Text style={[styles.cell, styles.batchCell, styles.head]} role="columnheader">
            {t('overview.batch')}
          </Text>
          {COLUMNS.map((c) => (
            <Text key={c} style={[styles.cell, styles.head]} role="columnheader">
              {t(`state.${c}`)}
            </Text>
          ))}
        </View>
        {summary.byBatch.map((row) => (
          <View key={row.batch} style={styles.tableRow} role="row" testID={`batch-${row.batch}`}>
            <Text style={[styles.cell, styles.batchCell]} role="rowheader">
              {localDigits(row.batch) || '—'}
            </Text>
            {COLUMNS.map((c) => (
              <Text key={c} style={styles.cell} role="cell">
                {f.number(row[c])}
              </Text>
            ))}
          </View>
        ))}
      </View>

      <Text role="heading" style={styles.heading}>
        {t('overview.lapsed')}
      </Text>
      {summary.lapsed.length === 0 ? (
        <Text style={styles.muted}>{t('overview.noLapsed')}</Text>
      ) : (
        summary.lapsed.map((m) => (
          <Text key={m.alumniId} style={styles.lapsed}>
            {t('overview.lapsedRow', {
              name: m.name,
              batch: m.batch,
              phone: m.phone,
              date: day(m.validUntil),
            })}
          </Text>
        ))
      )}
      <Button mode="outlined" icon="file-delimited-outline" onPress={() => void download()}>
        {t('overview.downloadCsv')}
      </Button>
    </>
  );
}

/** Finds a member, records cash on a plan for them, and reverses a cash payment with a reason. */
function CashDesk({
  plans,
  today,
  onChanged,
}: {
  plans: Plan[];
  today: string;
  onChanged: () => void;
}) {
  const { t: common } = useTexts('common');
  const { t, f, planTerms } = useMembershipWords();
  const notice = useNotice();
  // Tells the async work below whether the desk is still on screen. A ref rather than state,
  // because work already under way must read the current value, not the one captured when it
  // started, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const [who, setWho] = useState('');
  // Null until a search succeeds. Afterwards the answers to recording and reversing replace it, so
  // the status and payments on screen follow a change without a second search.
  const [found, setFound] = useState<MemberDues | null>(null);
  // Kept as text because the dropdown's values are texts; record turns it back into a number.
  const [planId, setPlanId] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  // The summary's today is used only as the starting value. A later refresh that brings another
  // day leaves this field as it is, and with it anything the treasurer has typed.
  const [paidOn, setPaidOn] = useState(today);
  const [receipt, setReceipt] = useState('');
  // The payment whose reversal panel is open; null keeps the panel closed.
  const [reversing, setReversing] = useState<DuesPayment | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  // Shared frame for the desk's three server calls: busy goes up before the work and comes down in
  // finally, after success and failure alike, otherwise the buttons would stay disabled after an
  // error. Rejections from the work end here as a notice, which is why the callers can drop the
  // returned promise with void.
  const run = useCallback(
    async (work: () => Promise<void>) => {
      setBusy(true);
      try {
        await work();
      } catch (error) {
        if (mounted.current) notice.show(failureText(error), { kind: 'error' });
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [notice],
  );

  // The member on screen is replaced only once an answer has come, so a failed search leaves the
  // previous one showing beneath the error notice.
  const find = () =>
    run(async () => {
      const answer = await memberDues(who);
      if (mounted.current) setFound(answer);
    });

  // The two checks return before run, so a missing member or plan gives a notice without a request
  // and without touching busy. Amount, date and receipt number go out as typed; this function does
  // not check them.
  const record = () => {
    if (!found) return notice.show(t('cash.findFirst'), { kind: 'error' });
    if (planId === null) return notice.show(t('cash.choosePlan'), { kind: 'error' });
    void run(async () => {
      const answer = await recordCash({
        alumniId: found.member.alumniId,
        planId: Number(planId),
        amount,
        paidOn,
        receiptNumber: receipt,
      });
      if (!mounted.current) return;
      // The answer holds the member's dues after the payment together with the receipt number,
      // which the notice quotes instead of the typed one. Only the receipt field is cleared: plan,
      // amount and date stay as they were for a further payment.
      setFound(answer);
      setReceipt('');
      notice.show(t('cash.recorded', { number: answer.receiptNumber }), { kind: 'success' });
      onChanged();
    });
  };

  // A payment without a cashId cannot be reversed here, so nothing is sent for it. The panel
  // closes and the reason is cleared only after the server has answered; when the call fails both
  // remain, and the treasurer can try again without retyping the reason.
  const reverse = () => {
    if (!reversing?.cashId) return;
    const cashId = reversing.cashId;
    void run(async () => {
      const answer = await reverseCash(cashId, reason);
      if (!mounted.current) return;
      setFound(answer);
      setReversing(null);
      setReason('');
      notice.show(t('cash.reversed'), { kind: 'success' });
      onChanged();
    });
  };

  // Everything under the search line needs a found member. The dropdown offers active plans only,
  // so no new cash goes onto a retired one. A payment's key joins its mode with the cashId, or
  // with the receipt number when there is no cashId: mode cash with cashId 7 gives "cash-7". The
  // mode keeps equal numbers from different modes apart.
  return (
    <>
      <Text role="heading" style={styles.heading}>
        {t('cash.heading')}
      </Text>
      <View style={styles.line}>
        <TextInput
          mode="outlined"
          label={t('cash.who')}
          accessibilityLabel={t('cash.who')}
          value={who}
          onChangeText={setWho}
          onSubmitEditing={() => void find()}
          style={styles.grow}
        />
        <Button
          mode="contained-tonal"
          icon="account-search"
          disabled={busy}
          onPress={() => void find()}
        >
          {t('cash.find')}
        </Button>
      </View>
      {found && (
        <View style={styles.found} testID="dues-member">
          <Text style={styles.name}>
            {t('cash.found', {
              name: found.member.name,
              id: found.member.alumniId,
              batch: found.member.batch,
            })}
          </Text>
          <StatusCard status={found.status} />
          <DropdownField
            label={t('cash.plan')}
            items={plans
              .filter((p) => p.active)
              .map((p) => ({
                value: String(p.id),
                shown: t('cash.planItem', { plan: p.name, terms: planTerms(p) }),
              }))}
            selectedValue={planId}
            onChanged={(value) => {
              // Choosing a plan overwrites the amount with that plan's fee, even one already
              // typed. The treasurer can still edit it afterwards, and the edited text is what
              // record sends.
              setPlanId(value);
              const plan = plans.find((p) => String(p.id) === value);
              if (plan) setAmount(plan.fee);
            }}
          />
          <TextInput
            mode="outlined"
            label={t('cash.amount')}
            accessibilityLabel={t('cash.amount')}
            value={amount}
            onChangeText={setAmount}
            keyboardType="numeric"
          />
          <TextInput
            mode="outlined"
            label={t('cash.paidOn')}
            accessibilityLabel={t('cash.paidOn')}
            value={paidOn}
            onChangeText={setPaidOn}
          />
          <TextInput
            mode="outlined"
            label={t('cash.receipt')}
            accessibilityLabel={t('cash.receipt')}
            value={receipt}
            onChangeText={setReceipt}
          />
          <Button mode="contained" icon="cash-plus" disabled={busy} onPress={record}>
            {t('cash.record')}
          </Button>
          {found.payments.map((payment) => (
            <DuesPaymentRow
              key={`${payment.mode}-${payment.cashId ?? payment.receiptNumber}`}
              payment={payment}
              onReverse={(p) => setReversing(p)}
            />
          ))}
          {reversing && (
            <View style={styles.reversal}>
              <Text style={styles.name}>
                {t('cash.reverseTitle', {
                  number: reversing.receiptNumber,
                  amount: f.taka(reversing.amount),
                })}
              </Text>
              <TextInput
                mode="outlined"
                label={t('cash.reason')}
                accessibilityLabel={t('cash.reason')}
                value={reason}
                onChangeText={setReason}
              />
              <View style={styles.line}>
                <Button mode="text" onPress={() => setReversing(null)}>
                  {common('action.cancel')}
                </Button>
                <Button
                  mode="contained"
                  buttonColor={colors.danger}
                  disabled={busy}
                  onPress={reverse}
                >
                  {t('cash.reverse')}
                </Button>
              </View>
            </View>
          )}
        </View>
      )}
    </>
  );
}

/** The plans, each offered to members or retired (kept for the payments made on it). */
function PlanList({ plans, onSaved }: { plans: Plan[]; onSaved: () => void }) {
  const { t, planTerms } = useMembershipWords();
  const notice = useNotice();
  // Retiring and offering again are the same call: the plan is saved whole under its own id with
  // active reversed. The id marks it as an existing plan; NewPlan sends none.
  const toggle = async (plan: Plan) => {
    try {
      // The fields are picked by name, so a property added to Plan is not sent back until it is
      // listed here as well.
      const { id, name, fee, period, yearStart, graceDays } = plan;
      const saved = await savePlan({
        id,
        name,
        fee,
        period,
        yearStart,
        graceDays,
        active: !plan.active,
      });
      // The wording follows the active flag in the answer, not the value that was asked for, so
      // the notice tells what was stored according to the server.
      notice.show(
        saved.active
          ? t('plans.offeredNotice', { plan: saved.name })
          : t('plans.retiredNotice', { plan: saved.name }),
        {
          kind: 'success',
        },
      );
      onSaved();
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    }
  };
  // Retired plans are listed too, unlike in the cash desk's dropdown, because this list is where
  // they can be offered again.
  return (
    <>
      <Text role="heading" style={styles.heading}>
        {t('plans.heading')}
      </Text>
      {plans.map((plan) => (
        <View key={plan.id} style={styles.line}>
          <View style={styles.grow}>
            <Text style={styles.name}>
              {plan.active ? plan.name : t('plans.retired', { plan: plan.name })}
            </Text>
            <Text style={styles.muted}>{planTerms(plan)}</Text>
          </View>
          <Button
            mode="text"
            icon={plan.active ? 'archive-outline' : 'restore'}
            accessibilityLabel={t(plan.active ? 'plans.retireLabel' : 'plans.offerAgainLabel', {
              plan: plan.name,
            })}
            onPress={() => void toggle(plan)}
          >
            {plan.active ? t('plans.retire') : t('plans.offerAgain')}
          </Button>
        </View>
      ))}
    </>
  );
}

/** The association's setting: what lapsing costs. */
function LapsingCost({ onSaved }: { onSaved: () => void }) {
  const { t } = useMembershipWords();
  const notice = useNotice();
  const settings = useDuesSettings();
  // Without settings the section is left out, since there is no value to show or to reverse. The
  // return must stay below the hooks above, which have to run in the same order on each render.
  if (!settings) return null;
  // Sends the opposite of the value on screen. No local copy is kept: the text and the button
  // change when useDuesSettings yields the new value, which is why onSaved has to follow a
  // successful save.
  const flip = async () => {
    try {
      await saveDuesSettings({ memberPrices: !settings.memberPrices });
      notice.show(t('settings.saved'), { kind: 'success' });
      onSaved();
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    }
  };
  return (
    <>
      <Text role="heading" style={styles.heading}>
        {t('settings.heading')}
      </Text>
      <Text style={styles.lapsed} testID="lapsing-cost">
        {settings.memberPrices ? t('settings.memberPrices') : t('settings.statusOnly')}
      </Text>
      <Button mode="outlined" icon="tag-outline" onPress={() => void flip()}>
        {settings.memberPrices ? t('settings.turnOff') : t('settings.turnOn')}
      </Button>
    </>
  );
}

/** A new plan: name, fee, yearly or for life, the year's start and the grace days. */
function NewPlan({ onSaved }: { onSaved: () => void }) {
  const { t } = useMembershipWords();
  const notice = useNotice();
  const [name, setName] = useState('');
  const [fee, setFee] = useState('');
  // Selects the period sent, and hides the year start and grace fields while it is ticked.
  const [lifetime, setLifetime] = useState(false);
  // Left blank, or holding only spaces, it is sent as "payment"; any other text goes out trimmed.
  const [yearStart, setYearStart] = useState('');
  const [grace, setGrace] = useState('30');
  // Grace days are accepted as digits only, after trimming: " 15 " is sent as 15, while "", "2.5"
  // and "-3" are sent as -1. Without the pattern an empty field would turn into 0, because
  // Number('') is 0, and would pass for a plan with no grace at all. The typed fee goes out
  // unchecked by this function.
  const save = async () => {
    try {
      const plan = await savePlan({
        name,
        fee,
        period: lifetime ? 'lifetime' : 'yearly',
        yearStart: yearStart.trim() || 'payment',
        graceDays: /^\d+$/.test(grace.trim()) ? Number(grace.trim()) : -1,
        active: true,
      });
      notice.show(t('newPlan.saved', { plan: plan.name }), { kind: 'success' });
      // Name and fee are emptied for the next plan; the lifetime tick, year start and grace days
      // keep their values. After a failure nothing is emptied, so the entry can be corrected and
      // sent again.
      setName('');
      setFee('');
      onSaved();
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    }
  };
  // Ticking lifetime removes the two yearly fields from the screen, but their texts live in this
  // component's state, so unticking brings them back as they were typed.
  return (
    <>
      <Text role="heading" style={styles.heading}>
        {t('newPlan.heading')}
      </Text>
      <TextInput
        mode="outlined"
        label={t('newPlan.name')}
        accessibilityLabel={t('newPlan.name')}
        value={name}
        onChangeText={setName}
      />
      <TextInput
        mode="outlined"
        label={t('newPlan.fee')}
        accessibilityLabel={t('newPlan.fee')}
        value={fee}
        onChangeText={setFee}
        keyboardType="numeric"
      />
      <CheckboxRow
        label={t('newPlan.lifetime')}
        checked={lifetime}
        onToggle={() => setLifetime(!lifetime)}
      />
      {!lifetime && (
        <>
          <TextInput
            mode="outlined"
            label={t('newPlan.yearStart')}
            accessibilityLabel={t('newPlan.yearStart')}
            value={yearStart}
            onChangeText={setYearStart}
          />
          <TextInput
            mode="outlined"
            label={t('newPlan.grace')}
            accessibilityLabel={t('newPlan.grace')}
            value={grace}
            onChangeText={setGrace}
            keyboardType="numeric"
          />
        </>
      )}
      <Button mode="outlined" icon="content-save" onPress={() => void save()}>
        {t('newPlan.save')}
      </Button>
    </>
  );
}

/** The treasurer's dues: the overview, the cash desk, and the plans. */
export function DuesTreasurerScreen({ navigation }: ScreenProps<'DuesTreasurer'>) {
  const { t } = useMembershipWords();
  const title = t('title.treasurer');
  // A layout effect sets the header title before the screen is painted, so no other title flashes
  // up first. It depends on the translated text and therefore runs again when that text changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
  const queryClient = useQueryClient();
  const summary = useScreenQuery({ queryKey: MEMBERSHIP_QUERY_KEYS.summary, queryFn: duesSummary });
  const plans = useQuery({ queryKey: MEMBERSHIP_QUERY_KEYS.plans, queryFn: allPlans });
  // Query keys match by prefix, so this marks stale the queries whose keys begin with
  // MEMBERSHIP_QUERY_KEYS.all, and those in use on screen are fetched again. The sections share it
  // as their callback after a successful change.
  const changed = () => void queryClient.invalidateQueries({ queryKey: MEMBERSHIP_QUERY_KEYS.all });

  // The test is on the data, not on the error: as long as a summary is held, the sections stay
  // mounted even if a refresh fails. Replacing them with the error state would discard what is
  // typed in the cash desk and the new plan form, since that text lives in their own state.
  if (!summary.data)
    return (
      <ListState
        loading={summary.isPending ? t('loading.treasurer') : undefined}
        error={summary.isError ? failureText(summary.error) : undefined}
        onRetry={() => void summary.refresh()}
      />
    );
  // Until the plans arrive the desk and the list work with an empty array, so a slow plans request
  // does not hold back the figures. The desk's starting date comes from the summary rather than
  // from the device's clock.
  return (
    <ScrollView
      contentContainerStyle={styles.screen}
      refreshControl={
        <RefreshControl refreshing={summary.refreshing} onRefresh={() => void summary.refresh()} />
      }
    >
      <Overview summary={summary.data} />
      <CashDesk plans={plans.data ?? []} today={summary.data.today} onChanged={changed} />
      <LapsingCost onSaved={changed} />
      <PlanList plans={plans.data ?? []} onSaved={changed} />
      <NewPlan onSaved={changed} />
    </ScrollView>
  );
}

/**
 * Header and body cells of the batch table share the same flex values, which keeps the columns
 * aligned although each row is laid out by itself. A row has 1.2 + 5 × 1 = 6.2 shares, so 310
 * points of inner width give 60 to the batch and 50 to each of the five counts. Where styles are
 * combined in an array the later one wins, so batchCell must come after cell to change its width
 * and alignment.
 */
const styles = StyleSheet.create({
  screen: { padding: 16, gap: 10 },
  heading: { fontSize: rem(18), fontWeight: 'bold', marginTop: 12, color: colors.text },
  muted: { fontSize: rem(13), color: colors.muted },
  money: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  moneyCell: {
    flexGrow: 1,
    minWidth: 100,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
  amount: { fontSize: rem(18), fontWeight: 'bold', fontFamily: MIXED_FONT, color: colors.text },
  table: { borderWidth: 1, borderColor: '#DDE5E2', borderRadius: 8, backgroundColor: colors.card },
  tableRow: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#EEF2F0' },
  cell: {
    flex: 1,
    paddingVertical: 6,
    paddingHorizontal: 4,
    textAlign: 'center',
    fontSize: rem(13),
  },
  batchCell: { flex: 1.2, textAlign: 'left', fontWeight: 'bold' },
  head: { fontWeight: 'bold', color: colors.muted },
  lapsed: { fontSize: rem(14), color: colors.text },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 180 },
  found: { gap: 10 },
  name: { fontSize: rem(15), fontWeight: 'bold', color: colors.text },
  reversal: { gap: 8, padding: 12, borderRadius: 10, backgroundColor: '#FFF4F2' },
});
