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

const VERDICTS: Record<Verdict, { title: string; icon: string; colour: string }> = {
  green: { title: 'Valid card', icon: 'check-circle', colour: '#1B7F3B' },
  amber: { title: 'Valid signature: check with care', icon: 'alert-circle', colour: '#A86500' },
  red: { title: 'Not a valid card', icon: 'close-circle', colour: '#B3261E' },
};

/**
 * A card checked on this phone: scanned or typed, its signature against the kept public keys and
 * its ID against the kept revocation list, so that it works at a gate without a network. Also
 * the public check page (`/verify#<statement>`), which needs no sign-in.
 */
export function VerifyCardScreen({ navigation, route }: ScreenProps<'VerifyCard'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Verify a card' });
  }, [navigation]);
  const { trust, offline, refresh } = useCardTrust();
  const [code, setCode] = useState(route.params?.code ?? '');
  const [checked, setChecked] = useState<{ code: string; at: number } | null>(null);
  const [scanning, setScanning] = useState(false);
  const [scanProblem, setScanProblem] = useState('');
  // The list's age under the form, kept current by the minute.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);

  // A card given with the address is checked as soon as the keys are known.
  const given = useRef(route.params?.code);
  useEffect(() => {
    if (given.current && trust !== undefined) {
      setChecked({ code: given.current, at: Date.now() });
      given.current = undefined;
    }
  }, [trust]);

  // Each check also asks for a fresh list; the verdict follows it when it arrives.
  const check = useCallback(
    (text: string) => {
      if (!text.trim()) return;
      setChecked({ code: text, at: Date.now() });
      refresh();
    },
    [refresh],
  );
  const scanned = useCallback(
    (text: string) => {
      setCode(text);
      check(text);
      setScanning(false);
    },
    [check],
  );
  const unavailable = useCallback((reason: string) => {
    setScanning(false);
    setScanProblem(reason);
  }, []);

  const result = checked && trust !== undefined ? checkCard(checked.code, trust, checked.at) : null;

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {canScan() && (
        <Button mode="outlined" icon="qrcode-scan" onPress={() => setScanning((on) => !on)}>
          {scanning ? 'Stop scanning' : 'Scan a card'}
        </Button>
      )}
      {scanning && <TicketScanner onCode={scanned} onUnavailable={unavailable} />}
      {scanProblem !== '' && <Text style={styles.meta}>{scanProblem}</Text>}
      <TextInput
        mode="outlined"
        label="Card code"
        accessibilityLabel="Card code"
        autoCapitalize="none"
        autoCorrect={false}
        value={code}
        onChangeText={setCode}
      />
      <Button mode="contained" icon="shield-check" onPress={() => check(code)}>
        Check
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
  if (!trust) return 'No keys kept yet: connect to the internet once to check cards.';
  const age = agoText(Math.max(0, now - Date.parse(trust.listAsOf)));
  return `${offline ? 'Checks offline' : 'Checks on this phone'}; list from ${age}.`;
}

function CardResult({ result, offline }: { result: CardCheck; offline: boolean }) {
  const look = VERDICTS[result.verdict];
  const payload = result.payload;
  const photo = useCardPhoto(payload?.id);
  return (
    <View
      style={[styles.result, { backgroundColor: look.colour }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID={`verdict-${result.verdict}`}
    >
      <Icon source={look.icon} size={40} color="#FFFFFF" />
      <Text style={styles.resultTitle}>{look.title}</Text>
      {payload && (
        <>
          <PhotoAvatar value={photo} size={96} accessibilityLabel={`Photo of ${payload.n}`} />
          <Text style={styles.resultName}>{payload.n}</Text>
          <Text style={styles.resultLine}>
            ID {payload.id} · Batch {payload.b} · {payload.s === 'member' ? 'Member' : payload.s}
          </Text>
          {payload.u !== undefined && (
            <Text style={styles.resultLine}>
              Valid until {new Date(payload.u * 1000).toISOString().slice(0, 10)}
            </Text>
          )}
        </>
      )}
      {result.reasons.map((reason) => (
        <Text key={reason} style={styles.resultLine}>
          {reason}
        </Text>
      ))}
      {result.statementAgeMs !== undefined && result.listAgeMs !== undefined && (
        <Text style={styles.resultMeta}>
          {`Card issued ${agoText(result.statementAgeMs)}; checked ${offline ? 'offline' : 'on this phone'}; list from ${
            Number.isFinite(result.listAgeMs) ? agoText(result.listAgeMs) : 'an unknown time'
          }`}
        </Text>
      )}
    </View>
  );
}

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
