/*
 * Takes a card code from the route, the scanner or the text field and shows the outcome of its
 * check as a coloured panel. All three ways end in the `checked` state, which holds the text and
 * the moment of the check. The verdict is not stored: each render derives it from `checked` and
 * the current trust data, so newer keys or a newer list change it without another press. Undefined
 * trust means it is still loading, while another empty value means that the phone has no keys.
 * Until there is a verdict, a line about the trust data stands in its place.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { canScan, TicketScanner } from '../../platform/ticketScanner';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { MIXED_FONT, colors, rem } from '../../theme';
import { agoText, checkCard, type CardCheck, type Verdict } from './cardCheck';
import { useCardPhoto } from './useCardPhoto';
import { useCardTrust } from './cardTrust';
import { currentLanguage, en, formatDhakaDate, i18n, localDigits, useTexts } from '../../i18n';

/**
 * Typed by `Verdict`, so a new verdict does not compile until it has a look here. The colours are
 * backgrounds and must stay dark enough for the white text and icon of the panel.
 */
const VERDICTS: Record<Verdict, { icon: string; colour: string }> = {
  green: { icon: 'check-circle', colour: '#1B7F3B' },
  amber: { icon: 'alert-circle', colour: '#A86500' },
  red: { icon: 'close-circle', colour: '#B3261E' },
};

// The check's reasons, written in English by the check itself, in the member's language.
const REASONS: Record<string, keyof typeof en.profile.verify.reason> = {
  'This is not an ID card code': 'notACard',
  'Signed with a key this phone does not know: a forged card, or old keys': 'unknownKey',
  'The kept key is damaged: refresh the keys': 'damagedKey',
  'The signature does not match: the card was altered or forged': 'badSignature',
  'This phone has no keys to check with yet: connect to the internet once': 'noKeys',
  'Signed with a retired key after it was retired': 'retired',
  'This membership is revoked': 'revoked',
  'The membership has lapsed': 'lapsed',
  "Issued in the future: check this phone's clock": 'future',
  'The revocation list has no date': 'listUndated',
};

/**
 * Tries the fixed sentences first, then the two that carry an age, whose captured end is passed on
 * as `ago`. A reason that matches none is shown in its English wording, so rewording one in the
 * check loses its translation but not the message.
 */
function reasonText(reason: string): string {
  const known = REASONS[reason];
  if (known) return i18n.t(`profile:verify.reason.${known}`);
  const card = /^The card is from (.+)$/.exec(reason);
  if (card) return i18n.t('profile:verify.reason.cardFrom', { ago: card[1] });
  const list = /^The revocation list is from (.+)$/.exec(reason);
  if (list) return i18n.t('profile:verify.reason.listFrom', { ago: list[1] });
  return reason;
}

/**
 * A card checked on this phone: scanned or typed, its signature against the kept public keys and
 * its ID against the kept revocation list, so that it works at a gate without a network. Also
 * the public check page (`/verify#<statement>`), which needs no sign-in.
 */
export function VerifyCardScreen({ navigation, route }: ScreenProps<'VerifyCard'>) {
  const { t } = useTexts('profile');
  // A layout effect sets the title before the screen is painted, and sets it again when `t`
  // changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('verify.title') });
  }, [navigation, t]);
  const { trust, offline, refresh } = useCardTrust();
  // The route's code only seeds the field; later typing is not overwritten by it.
  const [code, setCode] = useState(route.params?.code ?? '');
  // Kept apart from `code`, so editing the field after a check leaves the shown verdict alone.
  // `at` fixes the time used for ages, so they do not drift between renders.
  const [checked, setChecked] = useState<{ code: string; at: number } | null>(null);
  const [scanning, setScanning] = useState(false);
  const [scanProblem, setScanProblem] = useState('');
  // The list's age under the form, kept current by the minute.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    // Without this the timer would go on setting state after the screen is gone.
    return () => clearInterval(timer);
  }, []);

  // A card given with the address is checked as soon as the keys are known.
  const given = useRef(route.params?.code);
  // Runs again whenever the trust data changes, so the ref is emptied after its first use.
  // Otherwise a later refresh would put the route's card back over one checked since.
  useEffect(() => {
    if (given.current && trust !== undefined) {
      setChecked({ code: given.current, at: Date.now() });
      given.current = undefined;
    }
  }, [trust]);

  // Each check also asks for a fresh list; the verdict follows it when it arrives.
  const check = useCallback(
    (text: string) => {
      // Blank input is ignored and an earlier verdict stays.
      if (!text.trim()) return;
      // Set before the refresh, so the member sees a verdict from the kept data without waiting
      // for the network.
      setChecked({ code: text, at: Date.now() });
      refresh();
    },
    [refresh],
  );
  // Hands the text straight to `check`, because the `code` state does not change until the next
  // render. Closing the scanner afterwards unmounts it.
  const scanned = useCallback(
    (text: string) => {
      setCode(text);
      check(text);
      setScanning(false);
    },
    [check],
  );
  // Closes the scanner and leaves its reason under the button; the text field still works.
  const unavailable = useCallback((reason: string) => {
    setScanning(false);
    setScanProblem(reason);
  }, []);

  // Null until something was checked and the trust data has loaded. A phone without keys still
  // gets a verdict, since only undefined is held back.
  const result = checked && trust !== undefined ? checkCard(checked.code, trust, checked.at) : null;

  // The scan button appears only where the platform can scan. `handled` lets a tap on a button
  // work while the keyboard is open, instead of just closing it.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {canScan() && (
        <Button mode="outlined" icon="qrcode-scan" onPress={() => setScanning((on) => !on)}>
          {scanning ? t('verify.stopScan') : t('verify.scan')}
        </Button>
      )}
      {scanning && <TicketScanner onCode={scanned} onUnavailable={unavailable} />}
      {scanProblem !== '' && <Text style={styles.meta}>{scanProblem}</Text>}
      <TextInput
        mode="outlined"
        label={t('verify.code')}
        accessibilityLabel={t('verify.code')}
        autoCapitalize="none"
        autoCorrect={false}
        value={code}
        onChangeText={setCode}
      />
      <Button mode="contained" icon="shield-check" onPress={() => check(code)}>
        {t('verify.check')}
      </Button>
      {result && <CardResult result={result} offline={offline} />}
      {!result && trust !== undefined && (
        <Text style={styles.meta} testID="trust-state">
          {trustLine(trust, offline, now)}
        </Text>
      )}
    </ScrollView>
  );
}

function trustLine(
  trust: ReturnType<typeof useCardTrust>['trust'],
  offline: boolean,
  now: number,
): string {
  if (!trust) return i18n.t('profile:verify.noKeys');
  // `now` moves once a minute, so a list fetched in between can be dated after it. With `now` at
  // 12:00:00 and a list of 12:00:40 the difference is -40000 ms, which becomes 0.
  const age = agoText(Math.max(0, now - Date.parse(trust.listAsOf)));
  return i18n.t('profile:verify.trust', {
    where: offline ? i18n.t('profile:verify.checksOffline') : i18n.t('profile:verify.checksHere'),
    age,
  });
}

/**
 * Some checks yield no payload, and then just the verdict and its reasons are drawn. With a
 * payload the name, photo, batch and standing come from the card, whatever the verdict's colour.
 */
function CardResult({ result, offline }: { result: CardCheck; offline: boolean }) {
  const look = VERDICTS[result.verdict];
  const payload = result.payload;
  // Called even without a payload, with an undefined id, because hooks must run in the same order
  // on each render.
  const photo = useCardPhoto(payload?.id);
  const { t } = useTexts('profile');
  // `payload.u` is in seconds and `Date` takes milliseconds: 1767225600 becomes 1767225600000,
  // shown as 2026-01-01 outside Bangla. The last line needs both ages, and a list age that is not
  // finite, as for a list without a date, reads as an unknown time.
  return (
    <View
      style={[styles.result, { backgroundColor: look.colour }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID={`verdict-${result.verdict}`}
    >
      <Icon source={look.icon} size={40} color="#FFFFFF" />
      <Text style={styles.resultTitle}>{t(`verify.verdict.${result.verdict}`)}</Text>
      {payload && (
        <>
          <PhotoAvatar
            value={photo}
            size={96}
            accessibilityLabel={t('verify.photoOf', { name: payload.n })}
          />
          <Text style={styles.resultName}>{payload.n}</Text>
          <Text style={styles.resultLine}>
            {t('verify.line', {
              id: payload.id,
              batch: localDigits(String(payload.b)),
              standing: payload.s === 'member' ? t('verify.member') : payload.s,
            })}
          </Text>
          {payload.u !== undefined && (
            <Text style={styles.resultLine}>
              {t('verify.validUntil', {
                date:
                  currentLanguage() === 'bn'
                    ? formatDhakaDate(payload.u * 1000, 'bn')
                    : new Date(payload.u * 1000).toISOString().slice(0, 10),
              })}
            </Text>
          )}
        </>
      )}
      {result.reasons.map((reason) => (
        <Text key={reason} style={styles.resultLine}>
          {reasonText(reason)}
        </Text>
      ))}
      {result.statementAgeMs !== undefined && result.listAgeMs !== undefined && (
        <Text style={styles.resultMeta}>
          {t('verify.issued', {
            issued: agoText(result.statementAgeMs),
            where: offline ? t('verify.offline') : t('verify.here'),
            list: Number.isFinite(result.listAgeMs)
              ? agoText(result.listAgeMs)
              : t('verify.unknownTime'),
          })}
        </Text>
      )}
    </View>
  );
}

/**
 * `flexGrow` stretches the page so that its background fills the screen when the content is short.
 * The panel has no background here, since it depends on the verdict.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, backgroundColor: colors.background, flexGrow: 1 },
  meta: { fontSize: rem(13), color: '#555555' },
  result: { borderRadius: 12, padding: 16, alignItems: 'center', gap: 6 },
  resultTitle: { fontSize: rem(20), fontWeight: 'bold', color: '#FFFFFF', textAlign: 'center' },
  resultName: {
    fontSize: rem(18),
    fontWeight: 'bold',
    color: '#FFFFFF',
    textAlign: 'center',
    fontFamily: MIXED_FONT,
  },
  resultLine: { fontSize: rem(15), color: '#FFFFFF', textAlign: 'center', fontFamily: MIXED_FONT },
  resultMeta: { fontSize: rem(13), color: '#FFFFFF', textAlign: 'center', marginTop: 4 },
});
