/*
 * Takes a CSV file through a check, an optional change of columns and the import itself. Three
 * pieces of state decide what is shown: `file`, then `preview` once the check has answered, then
 * `result`, which replaces the preview after the import. `mapping` is the editable copy of the
 * mapping in `preview`, and the import button opens only while the two agree, so the counts shown
 * belong to the columns sent. The file's content stays in state and goes along with each check and
 * with the import.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Text } from 'react-native-paper';
import {
  IMPORT_FIELDS,
  REQUIRED_IMPORT_FIELDS,
  type ImportCommitAnswer,
  type ImportField,
  type ImportPreviewAnswer,
  type ImportRow,
  type InvitationCode,
  type InvitationWay,
} from '@alumni/protocol';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { failureText } from '../../api/queries';
import { pickFile } from '../../platform/filePicker';
import { saveText } from '../../platform/textSave';
import { toBase64 } from '../../photo/base64';
import { DropdownField } from '../../widgets/DropdownField';
import { RadioGroup } from '../../widgets/RadioGroup';
import { useNotice } from '../../widgets/NoticeProvider';
import { MIXED_FONT, colors, rem } from '../../theme';
import { commitImport, importReport, previewImport } from './administrationService';
import { useFormat, useTexts } from '../../i18n';

/**
 * From a field to its column, counted from 0. An absent key means the field is not imported, so
 * tests must compare with undefined: 0 is a real column.
 */
type Mapping = Partial<Record<ImportField, number>>;
/**
 * `content` is the file's bytes in base64. Keeping it lets a second check and the import send the
 * same bytes without picking the file again.
 */
type ChosenFile = { fileName: string; content: string };

/**
 * Several types, because systems disagree on what a .csv file is; some report it as an Excel file.
 */
const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'application/vnd.ms-excel', '.csv'];

/**
 * The printable list: one line per member, for a sheet to hand out or a mail merge. A name a
 * spreadsheet would run as a formula is defused with a leading apostrophe, as the server's files.
 */
export function codesCsv(codes: readonly InvitationCode[]): string {
  // The apostrophe goes in first, then inner quotes are doubled, then the cell is wrapped:
  // `=HYPERLINK("x")` becomes `"'=HYPERLINK(""x"")"`. Every cell is quoted, so commas and line
  // breaks inside a name do not split it. The test looks at the first character only and covers
  // all four columns, so a phone number beginning with + gets the apostrophe too.
  const quote = (cell: string) =>
    `"${(/^[=+\-@\t\r＝＋－＠]/.test(cell) ? `'${cell}` : cell).replace(/"/g, '""')}"`;
  // Lines are joined with CRLF and there is none after the last. An empty list gives the header
  // line alone.
  return [
    'alumni_id,name,phone,code',
    ...codes.map((c) => [c.alumniId, c.name, c.phone, c.code].map(quote).join(',')),
  ].join('\r\n');
}

/**
 * Missing or empty values are dropped before joining, so no separator is left dangling: a row
 * without a batch reads "Karim · 0171".
 */
function rowText(row: ImportRow): string {
  const values = [row.values.name_english, row.values.contact_number, row.values.ssc_batch];
  return values.filter(Boolean).join(' · ');
}

/**
 * Administrators: a member list from a spreadsheet. The file is checked on the server, its
 * columns matched to the record's fields (a first guess from the headers), each row's problems
 * shown; the good rows are imported as approved members, who are invited to set a password.
 */
export function ImportMembersScreen({ navigation }: ScreenProps<'ImportMembers'>) {
  const { t } = useTexts('administration');
  const f = useFormat();
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('import.title') });
  }, [navigation, t]);
  const notice = useNotice();
  const queryClient = useQueryClient();
  const [file, setFile] = useState<ChosenFile | null>(null);
  const [mapping, setMapping] = useState<Mapping>({});
  const [invite, setInvite] = useState<InvitationWay>('sms');
  const [preview, setPreview] = useState<ImportPreviewAnswer | null>(null);
  // Once set it hides the preview along with its import button, so the same preview cannot be
  // imported again. Choosing another file clears it.
  const [result, setResult] = useState<ImportCommitAnswer | null>(null);
  // Covers picking the file and reading its bytes, before the check itself counts as pending.
  const [reading, setReading] = useState(false);

  // The file comes in as an argument because `choose` starts the check right after `setFile`, when
  // `file` in that closure still holds the previous value. Without a mapping, the answer supplies
  // one.
  const check = useMutation({
    mutationFn: (given: { file: ChosenFile; mapping?: Mapping }) =>
      previewImport({ ...given.file, mapping: given.mapping }),
    // Both states are set from the same answer, which makes `changed` false and unlocks the
    // import. A failed check leaves both as they were.
    onSuccess: (answer) => {
      setPreview(answer);
      setMapping(answer.mapping as Mapping);
    },
    onError: (error) => notice.show(failureText(error), { kind: 'error' }),
  });
  // Takes file, mapping and invitation together, as they stood when the button was pressed.
  const run = useMutation({
    mutationFn: (given: { file: ChosenFile; mapping: Mapping; invite: InvitationWay }) =>
      commitImport({ ...given.file, mapping: given.mapping, invite: given.invite }),
    onSuccess: (answer) => {
      setResult(answer);
      notice.show(answer.message);
      // Matches by prefix: all keys in `ADMINISTRATION_QUERY_KEYS` begin with 'administration', so
      // the cached audit log, dashboard and roles are all marked stale.
      void queryClient.invalidateQueries({ queryKey: ['administration'] });
    },
    onError: (error) => notice.show(failureText(error), { kind: 'error' }),
  });

  // Picks, reads, stores and then checks the file. `reading` goes back to false on each way out,
  // including a cancelled choice, otherwise the buttons would stay disabled.
  const choose = async () => {
    setReading(true);
    try {
      const picked = await pickFile(CSV_TYPES);
      // Nothing picked: return before any state is touched, so an earlier file and its preview
      // remain.
      if (!picked) return;
      // The bytes are read before anything is stored, so a failed read also leaves the earlier
      // file and preview in place.
      const chosen = { fileName: picked.name, content: toBase64(await picked.readBytes()) };
      setFile(chosen);
      // The old preview and result go before the new check starts; otherwise the rows of the
      // previous file would stand under the new file's name.
      setPreview(null);
      setResult(null);
      // Not awaited: a failed check is reported by the mutation's `onError`, not by the catch
      // below.
      check.mutate({ file: chosen });
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    } finally {
      setReading(false);
    }
  };

  // The id comes from the import's answer and also names the file: import 4 is saved as
  // import-4-report.csv.
  const download = async (importId: number) => {
    try {
      await saveText(await importReport(importId), `import-${importId}-report.csv`);
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    }
  };

  // Until a check has answered there are no headers.
  const headers = preview?.headers ?? [];
  // The dropdown works with strings: '' for "not imported", otherwise the column index. Index 1
  // with header 'Mobile' has the value '1' but is shown as column 2, since people count from one.
  // A column with an empty header can still be chosen, under a substitute text.
  const columnItems = [
    { value: '', shown: t('import.notImported') },
    ...headers.map((header, index) => ({
      value: String(index),
      shown: t('import.column', {
        number: f.number(index + 1),
        header: header || t('import.noHeading'),
      }),
    })),
  ];
  // Compares with undefined, so a required field in column 0 counts as mapped.
  const missing = REQUIRED_IMPORT_FIELDS.filter((field) => mapping[field] === undefined);
  // Compares the two mappings as JSON text. Giving email a column makes them differ; setting it
  // back to "not imported" deletes the key, the texts agree again and no new check is needed.
  const changed = preview !== null && JSON.stringify(preview.mapping) !== JSON.stringify(mapping);
  // These two lists only fill the sections below. The figures on screen and the import button go
  // by `preview.counts`, not by the lengths of these lists.
  const bad = preview?.rows.filter((row) => row.problems.length > 0) ?? [];
  const sample = preview?.rows.filter((row) => row.problems.length === 0) ?? [];
  // One flag for all three kinds of work, so that choosing, checking again and importing cannot
  // start while another of them runs.
  const busy = reading || check.isPending || run.isPending;

  // The import button needs all of this: nothing running, the mapping unchanged since the last
  // check, at least one good row and no required field missing. The button for a new check appears
  // only while `changed` is true, and it too waits for the required fields.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text>{t('import.intro')}</Text>
      <Button
        mode="contained"
        icon="file-upload-outline"
        onPress={() => void choose()}
        disabled={busy}
        loading={reading || check.isPending}
        style={styles.button}
      >
        {file ? file.fileName : t('import.choose')}
      </Button>

      {preview && file && !result && (
        <>
          <Text style={styles.counts} role="status" testID="import-counts">
            {t('import.counts', {
              rows: f.number(preview.counts.rows),
              good: f.number(preview.counts.good),
              bad: f.number(preview.counts.bad),
            })}
          </Text>
          <Card mode="outlined" style={styles.card}>
            <Card.Title title={t('import.columnsHeading')} titleStyle={styles.heading} />
            <Card.Content style={styles.fields}>
              {IMPORT_FIELDS.map((field) => (
                <DropdownField
                  key={field}
                  label={t(`fields.${field}`)}
                  items={columnItems}
                  selectedValue={mapping[field] === undefined ? '' : String(mapping[field])}
                  onChanged={(value) =>
                    setMapping((current) => {
                      // A copy is essential: after a check, `mapping` and `preview.mapping` are
                      // the same object, so changing it in place would alter both and `changed`
                      // would never turn true.
                      const next = { ...current };
                      // '' from "not imported" removes the key. '0' is a non-empty string and
                      // therefore truthy, so the first column is kept, as the number 0.
                      if (!value) delete next[field];
                      else next[field] = Number(value);
                      return next;
                    })
                  }
                  testID={`column-${field}`}
                />
              ))}
              {missing.length > 0 && (
                <HelperText type="error" visible>
                  {t('import.missing', {
                    fields: missing.map((field) => t(`fields.${field}`)).join(', '),
                  })}
                </HelperText>
              )}
              {changed && (
                <Button
                  mode="outlined"
                  onPress={() => check.mutate({ file, mapping })}
                  disabled={busy || missing.length > 0}
                >
                  {t('import.checkAgain')}
                </Button>
              )}
            </Card.Content>
          </Card>

          {bad.length > 0 && (
            <View style={styles.section}>
              <Text style={styles.heading}>{t('import.problemsHeading')}</Text>
              {bad.map((row) => (
                <View key={row.line} style={styles.row} testID="import-problem">
                  <Text style={styles.line}>
                    {t('import.line', { line: f.number(row.line) })}: {rowText(row)}
                  </Text>
                  {row.problems.map((problem) => (
                    <Text key={problem} style={styles.problem}>
                      {problem}
                    </Text>
                  ))}
                </View>
              ))}
            </View>
          )}
          {sample.length > 0 && (
            <View style={styles.section}>
              <Text style={styles.heading}>{t('import.sampleHeading')}</Text>
              {sample.map((row) => (
                <Text key={row.line} style={styles.line}>
                  {t('import.line', { line: f.number(row.line) })}: {rowText(row)}
                </Text>
              ))}
            </View>
          )}

          <View style={styles.section}>
            <RadioGroup<InvitationWay>
              label={t('import.inviteHeading')}
              options={[
                { value: 'sms', label: t('import.inviteSms') },
                { value: 'codes', label: t('import.inviteCodes') },
                { value: 'none', label: t('import.inviteNone') },
              ]}
              value={invite}
              onChange={setInvite}
            />
          </View>
          <Button
            mode="contained"
            icon="account-multiple-plus"
            onPress={() => run.mutate({ file, mapping, invite })}
            disabled={busy || changed || preview.counts.good === 0 || missing.length > 0}
            loading={run.isPending}
            style={styles.button}
          >
            {run.isPending
              ? t('import.importing')
              : t('import.button', {
                  count: preview.counts.good,
                  n: f.number(preview.counts.good),
                })}
          </Button>
        </>
      )}

      {result && (
        <Card mode="outlined" style={styles.card} testID="import-result">
          <Card.Content style={styles.fields}>
            <Text style={styles.heading} role="status">
              {result.message}
            </Text>
            {result.invitations.queued > 0 && (
              <Text>
                {t('import.smsQueued', {
                  count: result.invitations.queued,
                  n: f.number(result.invitations.queued),
                })}
              </Text>
            )}
            <Button mode="outlined" icon="download" onPress={() => void download(result.importId)}>
              {t('import.downloadReport')}
            </Button>
            {result.invitations.codes.length > 0 && (
              <>
                <Text style={styles.heading}>{t('import.codesHeading')}</Text>
                <Text>{t('import.codesHint')}</Text>
                {result.invitations.codes.map((code) => (
                  <Text key={code.alumniId} style={styles.code}>
                    {code.name} · {code.phone} · {code.code}
                  </Text>
                ))}
                <Button
                  mode="outlined"
                  icon="content-save"
                  onPress={() =>
                    void saveText(
                      codesCsv(result.invitations.codes),
                      `import-${result.importId}-codes.csv`,
                    ).catch((error: unknown) => notice.show(failureText(error), { kind: 'error' }))
                  }
                >
                  {t('import.saveCodes')}
                </Button>
              </>
            )}
          </Card.Content>
        </Card>
      )}
    </ScrollView>
  );
}

/**
 * The page fills narrow screens and stays centred at 720 on wide ones.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  button: { alignSelf: 'flex-start' },
  card: { backgroundColor: '#FFFFFF' },
  fields: { gap: 8 },
  counts: { fontSize: rem(16), fontWeight: 'bold' },
  section: { gap: 4 },
  heading: { fontSize: rem(16), fontWeight: 'bold', color: colors.icon },
  row: { paddingVertical: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#BFC9C2' },
  line: { fontFamily: MIXED_FONT },
  problem: { color: colors.danger },
  code: { fontFamily: MIXED_FONT, fontSize: rem(15) },
});
