import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { CallFailure } from '../../../api/call';
import { rem } from '../../../theme';
import { banglaFontFor } from '../../../widgets/banglaFont';
import { useDialog } from '../../../widgets/DialogProvider';
import { useNotice } from '../../../widgets/NoticeProvider';
import { issueResetCode } from '../passwordReset';

// The login's link is in Bangla: the administrator names it as the member sees it.
const HOW_TO_USE =
  'Read it to the member: on the login screen, “পাসওয়ার্ড ভুলে গেছেন?”, then this code.';

export const ISSUE_FAILED = 'Could not issue a reset code; please try again';

function shownTime(iso: string): string {
  const at = new Date(iso);
  return `${at.toLocaleDateString()} ${at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

/**
 * Administrators: a one-time reset code for a member who called in, read out over the phone.
 * The code stays on this screen only; it is never kept or logged.
 */
export function ResetCodeCard({ alumniId, name }: { alumniId: string; name: string }) {
  const dialog = useDialog();
  const notice = useNotice();
  const [issued, setIssued] = useState<{ code: string; expiresAt: string }>();
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  async function issue() {
    const confirmed = await dialog.confirm({
      title: 'Reset code',
      message: `Issue a one-time reset code for ${name}? Do this only after calling ${name} on the number in the register. The code holds for 24 hours; an earlier one ends.`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Issue code',
    });
    if (confirmed !== true || !open.current) return;
    setBusy(true);
    try {
      const answer = await issueResetCode(alumniId);
      if (open.current) setIssued(answer);
    } catch (error) {
      if (open.current)
        notice.show(error instanceof CallFailure ? error.message : ISSUE_FAILED, {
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
          <Text style={styles.label}>One-time reset code</Text>
          <Text style={styles.code} testID="reset-code-issued" selectable>
            {issued.code}
          </Text>
          <Text style={[styles.note, banglaFontFor(HOW_TO_USE)]}>
            {HOW_TO_USE} Valid until {shownTime(issued.expiresAt)}.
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
        {issued ? 'Issue another code' : 'Issue a reset code'}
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
