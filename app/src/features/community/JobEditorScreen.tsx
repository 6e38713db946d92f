/*
 * Shows one form for both a new job post and an edit, with the mode decided by whether the route
 * carries a job. Field values live in local state seeded from that job; submit gathers them into a
 * single saveJob call, marks the job queries stale, shows a notice and goes back. A failed save
 * keeps the typed values in place and puts the reason above the button. The open ref tells the
 * asynchronous part of submit whether it may still touch the screen.
 */
import { APPLY_WAYS, FIELD_LIMITS, JOB_KINDS, type ApplyWay, type JobKind } from '@alumni/protocol';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText } from '../../api/queries';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { MIXED_FONT, colors, rem } from '../../theme';
import { CheckboxRow } from '../../widgets/CheckboxRow';
import { DropdownField } from '../../widgets/DropdownField';
import { useNotice } from '../../widgets/NoticeProvider';
import { RadioGroup } from '../../widgets/RadioGroup';
import { fetchDesignations } from '../members/lookups';
import { useFormat, useTexts } from '../../i18n';
import { JOB_QUERY_KEYS, saveJob } from './jobsService';

/** A member posts a job, or edits one of their own; the server checks every field. */
export function JobEditorScreen({ navigation, route }: ScreenProps<'JobEditor'>) {
  // With no job in the route params this is undefined, and that one value switches the title, the
  // notify option, the payload, the notice and the button label.
  const editing = route.params?.job;
  const { t: common } = useTexts('common');
  const { t } = useTexts('jobs');
  const f = useFormat();
  // The options are built during render rather than at module level because their labels come from
  // t, which follows the current language.
  const kindOptions = JOB_KINDS.map((kind) => ({ value: kind, label: t(`kinds.${kind}`) }));
  const wayOptions = APPLY_WAYS.map((way) => ({ value: way, label: t(`applyWays.${way}`) }));
  const width = useContentWidth();
  const notice = useNotice();
  const queryClient = useQueryClient();
  // These initial values are read on the first render only, so a later change of the route's job
  // would not overwrite what the member has typed.
  const [title, setTitle] = useState(editing?.title ?? '');
  const [organisation, setOrganisation] = useState(editing?.organisation ?? '');
  const [place, setPlace] = useState(editing?.place ?? '');
  const [kind, setKind] = useState<JobKind>(editing?.kind ?? 'full_time');
  const [text, setText] = useState(editing?.text ?? '');
  const [applyBy, setApplyBy] = useState<ApplyWay>(editing?.apply_by ?? 'link');
  // Each way keeps what was typed for it: switching back and forth loses nothing.
  const [link, setLink] = useState(editing?.apply_by === 'link' ? editing.apply_to : '');
  // The old apply_to is seeded only into the field of its own way. A job with apply_by 'email' and
  // apply_to 'a' starts with email 'a' and an empty link.
  const [email, setEmail] = useState(editing?.apply_by === 'email' ? editing.apply_to : '');
  const [closingDate, setClosingDate] = useState(editing?.closing_date ?? '');
  const [profession, setProfession] = useState(editing?.profession ?? '');
  // The tick can outlive the checkbox: clearing the profession hides the box but leaves this value
  // true, which is why submit tests the profession again.
  const [notify, setNotify] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const open = useRef(true);

  // The form doesn't wait for this lookup. Until it answers, or if it fails, data is undefined and
  // the dropdown falls back to the entries that need no lookup.
  const designations = useQuery({
    queryKey: ['lookups', 'designations'],
    queryFn: fetchDesignations,
  });
  // The empty value comes first so that a profession can be taken back. While the list is still
  // loading, the last spread also applies to the current profession, so an edit shows its value
  // straight away instead of a blank choice.
  const professionItems = [
    { value: '', shown: t('fields.noProfession') },
    ...(designations.data ?? []).map((d) => ({
      value: d.designation_name,
      shown: d.designation_name,
    })),
    // A profession no longer on the list stays choosable on an edit.
    ...(profession && !designations.data?.some((d) => d.designation_name === profession)
      ? [{ value: profession, shown: profession }]
      : []),
  ];

  useLayoutEffect(() => {
    navigation.setOptions({ title: editing ? t('editorEdit') : t('editorNew') });
    return () => {
      open.current = false;
    };
  }, [navigation, editing, t]);

  // Setting busy disables the button, so a second press can't send the same job twice while the
  // first call is running. The old error is cleared so that it doesn't stand beside a new attempt.
  const submit = async () => {
    setBusy(true);
    setError('');
    try {
      // The id is present only on an edit, and notify only on a new post, where it also needs a
      // profession. Only the field of the chosen way is sent as apply_to: with 'email' chosen, a
      // typed link stays behind in the form, and a way that is neither link nor email sends an
      // empty string.
      const saved = await saveJob({
        ...(editing ? { id: editing.id } : {}),
        title,
        organisation,
        place,
        kind,
        text,
        apply_by: applyBy,
        apply_to: applyBy === 'link' ? link : applyBy === 'email' ? email : '',
        closing_date: closingDate.trim(),
        profession,
        ...(editing ? {} : { notify: notify && profession !== '' }),
      });
      // This comes before the check on the open ref, so lists are refreshed even when the member
      // has left in the meantime. It isn't awaited, so going back doesn't wait for the reload.
      void queryClient.invalidateQueries({ queryKey: JOB_QUERY_KEYS.all });
      // Without this stop, a save that ends late would call goBack from a screen already left and
      // could close another one.
      if (!open.current) return;
      // The count of notified members is added only when it is above zero. The raw number goes in
      // as count and its formatted form as n, so the text can depend on the one and print the
      // other.
      notice.show(
        saved.notified > 0
          ? `${t(editing ? 'saved' : 'posted')}. ${t('notified', { count: saved.notified, n: f.number(saved.notified) })}`
          : t(editing ? 'saved' : 'posted'),
      );
      navigation.goBack();
    } catch (error) {
      // The failure is logged even if the screen is gone; the message is set only while it is
      // open. An unreachable server gets this screen's own wording, other failures the shared one.
      log.warn('Job save failed: ' + describeError(error));
      if (open.current)
        setError(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('notReached')
            : failureText(error),
        );
    } finally {
      // This runs after the early return and after an error too, so the button can't stay stuck in
      // its loading state.
      if (open.current) setBusy(false);
    }
  };

  // A plain function that returns an element, not a component. A component declared inside the
  // render would be a new type each time, so the input would be remounted and lose focus at each
  // keystroke. The extra props are spread last and can therefore replace the defaults above them.
  const field = (
    label: string,
    value: string,
    onChange: (value: string) => void,
    maxLength: number,
    extra: Partial<ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      maxLength={maxLength}
      value={value}
      onChangeText={onChange}
      style={styles.field}
      contentStyle={styles.typed}
      {...extra}
    />
  );

  // With "handled", a tap on a button while the keyboard is up reaches the button at once instead
  // of only closing the keyboard. The way decides which apply field is mounted, but its text lives
  // in this screen's state and survives the switch.
  return (
    <ScrollView
      contentContainerStyle={[styles.column, { width }]}
      keyboardShouldPersistTaps="handled"
    >
      {field(t('fields.title'), title, setTitle, FIELD_LIMITS.job_title)}
      {field(
        t('fields.organisation'),
        organisation,
        setOrganisation,
        FIELD_LIMITS.job_organisation,
      )}
      {field(t('fields.place'), place, setPlace, FIELD_LIMITS.job_place)}
      <Text style={styles.label}>{t('fields.kind')}</Text>
      <RadioGroup<JobKind>
        label={t('fields.kind')}
        options={kindOptions}
        value={kind}
        onChange={setKind}
      />
      {field(t('fields.text'), text, setText, FIELD_LIMITS.job_text, {
        multiline: true,
        numberOfLines: 5,
      })}
      <Text style={styles.label}>{t('fields.applyBy')}</Text>
      <RadioGroup<ApplyWay>
        label={t('fields.applyBy')}
        options={wayOptions}
        value={applyBy}
        onChange={setApplyBy}
      />
      {applyBy === 'link' &&
        field(t('fields.link'), link, setLink, FIELD_LIMITS.job_apply_to, {
          keyboardType: 'url',
          autoCapitalize: 'none',
        })}
      {applyBy === 'email' &&
        field(t('fields.email'), email, setEmail, FIELD_LIMITS.job_apply_to, {
          keyboardType: 'email-address',
          autoCapitalize: 'none',
        })}
      {field(t('fields.closingDate'), closingDate, setClosingDate, FIELD_LIMITS.job_closing_date)}
      <DropdownField
        label={t('fields.profession')}
        items={professionItems}
        selectedValue={profession}
        onChanged={(value) => setProfession(value ?? '')}
      />
      {!editing && profession !== '' && (
        <CheckboxRow
          label={t('fields.notify')}
          checked={notify}
          onToggle={() => setNotify((n) => !n)}
        />
      )}
      {error !== '' && <HelperText type="error">{error}</HelperText>}
      <Button
        mode="contained"
        onPress={() => void submit()}
        loading={busy}
        disabled={busy}
        style={styles.submit}
      >
        {editing ? common('action.save') : t('post')}
      </Button>
    </ScrollView>
  );
}

/**
 * The column's width isn't fixed here: the render adds it from useContentWidth.
 */
const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center', gap: 4 },
  field: { marginBottom: 8, backgroundColor: colors.card },
  submit: { marginTop: 12 },
  typed: { fontFamily: MIXED_FONT },
  label: { fontSize: rem(14), fontWeight: '600', color: colors.text, marginTop: 4 },
});
