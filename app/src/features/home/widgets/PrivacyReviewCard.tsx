/*
 * Shows a card on the home page until the answer stored for this alumni id says the review is
 * done. It starts hidden, and an effect asks `privacyReviewed` before anything appears. Both
 * buttons go through `close`, which hides the card and records the review; the contained button
 * then calls `onReview` as well.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { markPrivacyReviewed, privacyReviewed } from '../../profile/privacyService';
import { log } from '../../../log';
import { useTexts } from '../../../i18n';

/**
 * Asks the member, once, to look at who sees their details; gone for good once opened or
 * dismissed on this device.
 */
export function PrivacyReviewCard({
  alumniId,
  onReview,
}: {
  alumniId: string;
  onReview: () => void;
}) {
  const { t } = useTexts('home');
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    let active = true;
    // `active` drops an answer that arrives after unmount or after `alumniId` changed, so a late
    // reply for one id cannot decide what is shown for another.
    void privacyReviewed(alumniId).then((reviewed) => active && setAsking(!reviewed));
    return () => {
      active = false;
    };
  }, [alumniId]);
  if (!asking) return null;
  const close = () => {
    setAsking(false);
    // The card is already hidden when this write starts. A failed write is logged and does not
    // bring the card back.
    markPrivacyReviewed(alumniId).catch((error: unknown) =>
      log.warn('Privacy review not remembered: ' + String(error)),
    );
  };
  return (
    <Card style={styles.card} testID="privacy-review-card">
      <Card.Title title={t('privacyReview.title')} />
      <Card.Content>
        <Text>{t('privacyReview.text')}</Text>
      </Card.Content>
      <Card.Actions>
        <Button onPress={close} testID="privacy-review-dismiss">
          {t('privacyReview.notNow')}
        </Button>
        <Button
          mode="contained"
          onPress={() => {
            close();
            onReview();
          }}
          testID="privacy-review-open"
        >
          {t('privacyReview.review')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16, backgroundColor: '#FFFFFF' },
});
