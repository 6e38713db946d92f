import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { failureText } from '../../../api/queries';
import { log } from '../../../log';
import { useNotice } from '../../../widgets/NoticeProvider';
import { declinePush, enablePush, shouldOfferPush } from '../pushDevice';
import { useTexts } from '../../../i18n';
import { NOTIFICATION_QUERY_KEYS } from '../notificationsService';

/**
 * Asks for push at a moment that says what it is for, never at start: "Turn on" lets the
 * platform ask the member; "Not now" hides the card on this device.
 */
export function PushOfferCard({ alumniId }: { alumniId: string }) {
  const notice = useNotice();
  const { t } = useTexts('notifications');
  const queryClient = useQueryClient();
  const queryKey = [...NOTIFICATION_QUERY_KEYS.pushOffer, alumniId];
  const offer = useQuery({ queryKey, queryFn: () => shouldOfferPush(alumniId) });
  const [busy, setBusy] = useState(false);
  if (offer.data !== true) return null;
  const hide = () => queryClient.setQueryData(queryKey, false);

  const turnOn = async () => {
    setBusy(true);
    try {
      const outcome = await enablePush();
      notice.show(outcome === 'on' ? t('offer.on') : t('offer.refused'), {
        kind: outcome === 'on' ? 'success' : 'error',
      });
      hide();
    } catch (error) {
      log.warn('Push not turned on: ' + String(error));
      notice.show(t('offer.failed', { why: failureText(error) }), { kind: 'error' });
    } finally {
      setBusy(false);
    }
  };
  const notNow = () => {
    hide();
    declinePush(alumniId).catch((error: unknown) =>
      log.warn('Push offer answer not remembered: ' + String(error)),
    );
  };

  return (
    <Card style={styles.card} testID="push-offer-card">
      <Card.Content style={styles.content}>
        {/* A title of its own height: the card's title slot is one line tall and cuts a long one. */}
        <Text variant="titleMedium" accessibilityRole="header">
          {t('offer.title')}
        </Text>
        <Text>{t('offer.text')}</Text>
      </Card.Content>
      <Card.Actions>
        <Button onPress={notNow} disabled={busy} testID="push-offer-dismiss">
          {t('offer.notNow')}
        </Button>
        <Button
          mode="contained"
          onPress={() => void turnOn()}
          loading={busy}
          disabled={busy}
          testID="push-offer-enable"
        >
          {t('offer.turnOn')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16, backgroundColor: '#FFFFFF' },
  content: { gap: 8, paddingTop: 16 },
});
