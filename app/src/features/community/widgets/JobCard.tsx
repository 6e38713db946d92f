/*
 * Draws one job in a list row and offers the actions its parent passed callbacks for. The job is
 * read from props; the card's own state covers just the report box: whether it is open, the typed
 * reason and whether a report is being sent. Pressing Report opens the box, Send hands the reason
 * to `onReport`, and the boolean that comes back decides whether the box closes or stays.
 * Applying, editing, closing and removing are passed straight to the parent.
 */
import { FIELD_LIMITS, type ApplyWay, type Job } from '@alumni/protocol';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { MIXED_FONT, colors, rem } from '../../../theme';
import { ListRow } from '../../../widgets/ListRow';
import { langOf } from '../../../widgets/lang';
import { useFormat, useTexts } from '../../../i18n';

// As objects with an `icon` member, so the web's icon list finds each name.
const APPLY_ICONS: Record<ApplyWay, { icon: string }> = {
  link: { icon: 'open-in-new' },
  email: { icon: 'email' },
  message: { icon: 'message-text' },
};

/**
 * Each callback is optional, and its button is drawn only when it was passed. The card checks no
 * rights of its own, so the parent decides who may edit, close, remove or report.
 */
export interface JobCardProps {
  job: Job;
  /** Apply the job's way (a link, an e-mail, a message to the poster); none on one's own. */
  onApply?: () => void;
  /**
   * Resolving true closes and empties the box; false keeps it open with the text, ready for
   * another try. The reason comes as typed: ' spam ' is not trimmed.
   */
  onReport?: (reason: string) => Promise<boolean>;
  onEdit?: () => void;
  onClose?: () => void;
  onRemove?: () => void;
  /** Reports the administrators read under the job. */
  reports?: readonly string[];
}

/** One job: what, where, until when, how to apply, and the actions the reader may take. */
export function JobCard({
  job,
  onApply,
  onReport,
  onEdit,
  onClose,
  onRemove,
  reports,
}: JobCardProps) {
  const { t: common } = useTexts('common');
  const { t } = useTexts('jobs');
  const f = useFormat();
  const [reporting, setReporting] = useState(false);
  // Cancel only hides the box, so the text is still there when it is opened again; a sent report
  // clears it.
  const [reason, setReason] = useState('');
  // While true, the send button is disabled, so a second tap cannot send the same report again.
  const [sending, setSending] = useState(false);
  const titleLang = langOf(job.title);
  // `closed_at` is looked at first, so a job with that value set reads as closed whatever `open`
  // says. With it null, `open` false gives the 'past' text, and `open` true gives '', for which no
  // state line is drawn.
  const state = job.closed_at !== null ? t('closedOn') : job.open ? '' : t('past');
  // Goes into the accessibility label together with the job's title, because the visible button
  // says only 'apply' or 'message' and would sound the same on card after card. Whatever is
  // neither 'link' nor 'email' falls to the poster's name.
  const applyLabel =
    job.apply_by === 'link'
      ? t('applyLink')
      : job.apply_by === 'email'
        ? t('applyEmail', { address: job.apply_to })
        : t('messagePoster', { name: job.poster_name });

  const sendReport = async () => {
    // The box can only be opened while `onReport` is there, but the parent may drop the prop
    // before Send is pressed.
    if (!onReport) return;
    setSending(true);
    const sent = await onReport(reason);
    setSending(false);
    if (sent) {
      setReporting(false);
      setReason('');
    }
  };

  // An empty profession leaves out its line, and the reader's own job leaves out the poster's
  // name. Reports are keyed by position, since two may have the same words.
  return (
    <ListRow>
      <View testID={`job-${job.id}`} style={styles.body}>
        <Text style={styles.title} accessibilityRole="header" {...titleLang}>
          {job.title}
        </Text>
        <Text style={styles.line} {...langOf(job.organisation)}>
          {job.organisation} · {job.place}
        </Text>
        <View style={styles.facts}>
          <Text style={styles.kind}>{t(`kinds.${job.kind}`)}</Text>
          <Text style={styles.muted}>{t('closes', { date: f.date(job.closing_date) })}</Text>
          {state !== '' && <Text style={styles.state}>{state}</Text>}
        </View>
        <Text style={styles.text} {...langOf(job.text)}>
          {job.text}
        </Text>
        {job.profession !== '' && <Text style={styles.muted}>{job.profession}</Text>}
        {!job.mine && <Text style={styles.muted}>{t('postedBy', { name: job.poster_name })}</Text>}
        {reports?.map((report, i) => (
          <Text key={i} style={styles.report}>
            {report}
          </Text>
        ))}
        {reporting && (
          <View style={styles.reportBox}>
            <TextInput
              mode="outlined"
              label={t('reportReason')}
              accessibilityLabel={t('reportReason')}
              maxLength={FIELD_LIMITS.report_reason}
              value={reason}
              onChangeText={setReason}
              multiline
              style={styles.field}
              contentStyle={styles.typed}
            />
            <View style={styles.actions}>
              <Button onPress={() => setReporting(false)}>{common('action.cancel')}</Button>
              <Button
                mode="contained"
                onPress={() => void sendReport()}
                loading={sending}
                disabled={sending || reason.trim() === ''}
              >
                {t('sendReport')}
              </Button>
            </View>
          </View>
        )}
        <View style={styles.actions}>
          {onApply && (
            <Button
              mode="contained"
              icon={APPLY_ICONS[job.apply_by].icon}
              onPress={onApply}
              accessibilityLabel={t('actionOn', { action: applyLabel, title: job.title })}
            >
              {job.apply_by === 'message' ? t('message') : t('apply')}
            </Button>
          )}
          {onReport && !reporting && (
            <Button
              onPress={() => setReporting(true)}
              accessibilityLabel={t('actionOn', { action: t('report'), title: job.title })}
            >
              {t('report')}
            </Button>
          )}
          {onEdit && (
            <Button
              onPress={onEdit}
              accessibilityLabel={t('actionOn', { action: t('edit'), title: job.title })}
            >
              {t('edit')}
            </Button>
          )}
          {onClose && (
            <Button
              onPress={onClose}
              accessibilityLabel={t('actionOn', { action: t('close'), title: job.title })}
            >
              {t('close')}
            </Button>
          )}
          {onRemove && (
            <Button
              onPress={onRemove}
              textColor={colors.danger}
              accessibilityLabel={t('actionOn', { action: t('remove'), title: job.title })}
            >
              {t('remove')}
            </Button>
          )}
        </View>
      </View>
    </ListRow>
  );
}

/**
 * `MIXED_FONT` is set on the styles that can show what members wrote; `kind` and `state` hold
 * translated words only and go without it.
 */
const styles = StyleSheet.create({
  body: { gap: 4 },
  title: { fontSize: rem(18), fontWeight: 'bold', color: colors.text, fontFamily: MIXED_FONT },
  line: { fontSize: rem(14), color: colors.text, fontFamily: MIXED_FONT },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'center' },
  kind: { fontSize: rem(12), fontWeight: '600', color: colors.icon },
  muted: { fontSize: rem(12), color: colors.muted, fontFamily: MIXED_FONT },
  state: { fontSize: rem(12), fontWeight: '600', color: colors.danger },
  text: {
    fontSize: rem(15),
    color: colors.text,
    marginTop: 6,
    lineHeight: rem(22),
    fontFamily: MIXED_FONT,
  },
  report: { fontSize: rem(13), color: colors.danger, fontFamily: MIXED_FONT },
  reportBox: { marginTop: 8 },
  typed: { fontFamily: MIXED_FONT },
  field: { backgroundColor: colors.card },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 8,
    gap: 4,
  },
});
