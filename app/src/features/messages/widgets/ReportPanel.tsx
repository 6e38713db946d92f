/*
 * Shows a modal form in which a member explains why a message is being reported, and sends that
 * reason to the register. The parent controls it through `message`: a message opens the panel and
 * null hides it. Submitting checks the reason locally, then sends it; success shows the register's
 * words as a notice and closes the panel, while a failure leaves it open with the typed reason and
 * an error under the field.
 */
import { MESSAGE_LIMITS, type Message } from '@alumni/protocol';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { failureText } from '../../../api/queries';
import { rem } from '../../../theme';
import { FieldError, errorProps } from '../../../widgets/FieldError';
import { ModalPanel } from '../../../widgets/ModalPanel';
import { useNotice } from '../../../widgets/NoticeProvider';
import { useTexts } from '../../../i18n';
import { reportMessage } from '../messagesService';

/** Asks for the reason and sends a message's report to the administrators (keyed per message). */
export function ReportPanel({
  message,
  onClose,
}: {
  /**
   * Null hides the panel and also makes `submit` do nothing.
   */
  message: Message | null;
  onClose: () => void;
}) {
  const { t } = useTexts('messages');
  const notice = useNotice();
  // Lives as long as this component stays mounted, and closing does not clear it; a new key for
  // another message is what starts the field empty.
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  // Disables both buttons while the request is on its way, so a second press cannot send the same
  // report twice.
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (!message) return;
    // A reason of spaces alone counts as empty and is stopped here, before any request is made.
    if (reason.trim() === '') {
      setError(t('report.needsReason'));
      return;
    }
    setBusy(true);
    try {
      // The await comes before the notice and `onClose`, so a rejected request skips both and the
      // member can try again from the same panel.
      notice.show(await reportMessage(message.id, reason.trim()), { kind: 'success' });
      onClose();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed report would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  return (
    <ModalPanel visible={message !== null} onDismiss={onClose} label={t('report.title')}>
      <View style={styles.panel}>
        <Text style={styles.title} accessibilityRole="header">
          {t('report.title')}
        </Text>
        <Text style={styles.intro}>{t('report.intro')}</Text>
        <TextInput
          mode="outlined"
          label={t('report.reason')}
          accessibilityLabel={t('report.reason')}
          value={reason}
          onChangeText={setReason}
          maxLength={MESSAGE_LIMITS.report_reason}
          multiline
          testID="report-reason"
          {...errorProps('report-reason-error', error || undefined)}
        />
        <FieldError id="report-reason-error" error={error || undefined} />
        <View style={styles.buttons}>
          <Button onPress={onClose} disabled={busy}>
            {t('conversation.cancel')}
          </Button>
          <Button mode="contained" onPress={() => void submit()} loading={busy} disabled={busy}>
            {t('report.send')}
          </Button>
        </View>
      </View>
    </ModalPanel>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 12 },
  title: { fontSize: rem(18), fontWeight: 'bold' },
  intro: { fontSize: rem(14) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
