import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { CallFailure } from '../../../api/call';
import { rem } from '../../../theme';
import { banglaFontFor } from '../../../widgets/banglaFont';
import { useDialog } from '../../../widgets/DialogProvider';
import { useNotice } from '../../../widgets/NoticeProvider';
import { issueResetCode } from '../passwordReset';
import { currentLanguage, en, formatDhakaDateTime, i18n, useTexts } from '../../../i18n';

// The login's link is in Bangla: the administrator names it as the member sees it.
export const ISSUE_FAILED = en.directory.resetCode.failed;

/** The code's end, in Dhaka time as every time the app shows (not the phone's zone). */
function shownTime(iso: string): string {
  return formatDhakaDateTime(iso, currentLanguage());
}

/**
 * Administrators: a one-time reset code for a member who called in, read out over the phone.
 * The code stays on this screen only; it is never kept or logged.
 */
export function ResetCodeCard({ alumniId, name }: { alumniId: string; name: string }) {
  const dialog = useDialog();
  const notice = useNotice();
  const { t } = useTexts('directory');
  const [issued, setIssued] = useState<{ code: string; expiresAt: string }>();
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  async function issue() {
    const confirmed = await dialog.confirm({
      title: t('resetCode.title'),
      message: t('resetCode.message', { name }),
      cancelLabel: i18n.t('common:action.cancel'),
      confirmLabel: t('resetCode.issue'),
    });
    if (confirmed !== true || !open.current) return;
    setBusy(true);
    try {
      const answer = await issueResetCode(alumniId);
      if (open.current) setIssued(answer);
    } catch (error) {
      if (open.current)
        notice.show(error instanceof CallFailure ? error.message : t('resetCode.failed'), {
          kind: 'error',
        });
    } finally {
      if (open.current) setBusy(false);
    }
  }

  return (
    <View style={styles.card}>
      {issued ? (
        <>
          <Text style={styles.label}>{t('resetCode.oneTime')}</Text>
          <Text style={styles.code} testID="reset-code-issued" selectable>
            {issued.code}
          </Text>
          <Text style={[styles.note, banglaFontFor(t('resetCode.howToUse'))]}>
            {t('resetCode.validUntil', {
              howToUse: t('resetCode.howToUse'),
              time: shownTime(issued.expiresAt),
            })}
          </Text>
        </>
      ) : null}
      <Button
        mode="outlined"
        icon="lock-reset"
        loading={busy}
        disabled={busy}
        onPress={() => void issue()}
        testID="issue-reset-code"
      >
        {issued ? t('resetCode.another') : t('resetCode.first')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
  label: { fontSize: rem(14), fontWeight: 'bold', textAlign: 'center' },
  code: {
    fontSize: rem(32),
    fontWeight: 'bold',
    letterSpacing: 6,
    textAlign: 'center',
    marginVertical: 8,
  },
  note: { fontSize: rem(13), textAlign: 'center', marginBottom: 8 },
});
