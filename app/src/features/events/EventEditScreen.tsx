/*
 * Edits an event as plain text fields, then turns them into typed input in one step when Save is
 * pressed. readForm gives either the finished input or a message for each wrong field; in the
 * second case nothing is sent and the first wrong field gets the focus. Saving and closing both go
 * through one runner, which lets one request run at a time, refreshes the cached event data and
 * leaves the screen on success. On failure the screen stays open with the text as typed.
 */
import {
  FIELD_LIMITS,
  TSHIRT_SIZES,
  isAmountText,
  textLength,
  type EventInput,
} from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { failureText } from '../../api/queries';
import { EVENT_QUERY_KEYS, closeEvent, saveEvent } from './eventsService';
import { colors, rem } from '../../theme';
import { CheckboxRow } from '../../widgets/CheckboxRow';
import { KEEP_FOCUS_ON_SUBMIT } from '../../platform/keyboard';
import { useDialog } from '../../widgets/DialogProvider';
import { FieldError, errorProps } from '../../widgets/FieldError';
import { fromDhakaText, toDhakaText } from './dhakaText';

export { fromDhakaText, toDhakaText } from './dhakaText';

/**
 * Everything is held as typed, so a half-written date or an empty number can stay in the field;
 * nothing is parsed before Save.
 */
type Form = {
  title: string;
  startsAt: string;
  venue: string;
  fee: string;
  sizes: string[];
  deadline: string;
  capacity: string;
};
/**
 * A field without a key here is in order. Messages are set and cleared by Save, not by typing, so
 * one stays under its field until the next press.
 */
type Errors = Partial<Record<keyof Form, string>>;
/** The typed fields in the order they are shown: Enter's next field, the first in error. */
const FIELD_ORDER = ['title', 'startsAt', 'venue', 'fee', 'deadline', 'capacity'] as const;

/**
 * Checks all the fields before returning, so one press of Save reports every mistake. It reads no
 * state of the screen and changes nothing. Text is trimmed both for the checks and in the result.
 */
export function readForm(form: Form): { input: EventInput } | { errors: Errors } {
  const errors: Errors = {};
  const startsAt = fromDhakaText(form.startsAt);
  const deadline = fromDhakaText(form.deadline);
  // Number alone is too lenient: it reads '' as 0 and '1e3' as 1000. The digits test further down
  // refuses both, and also '12.5' and '-3'; '0' passes that test and is refused by the lower limit
  // of 1.
  const capacity = Number(form.capacity.trim());
  if (!form.title.trim()) errors.title = 'Please enter a title';
  else if (textLength(form.title.trim()) > FIELD_LIMITS.event_title)
    errors.title = `At most ${FIELD_LIMITS.event_title} characters`;
  if (!startsAt) errors.startsAt = 'Date and time as 2026-02-01 18:30';
  if (!form.venue.trim()) errors.venue = 'Please enter the venue';
  else if (textLength(form.venue.trim()) > FIELD_LIMITS.event_venue)
    errors.venue = `At most ${FIELD_LIMITS.event_venue} characters`;
  const fee = form.fee.trim();
  // '0' is accepted by itself because it is the exact text that marks a free event elsewhere; ' 0
  // ' has become '0' by the trim above.
  if (fee !== '0' && !isAmountText(fee)) errors.fee = 'Taka, as 500 or 250.50; 0 for a free event';
  // The order is compared just when both dates could be read, so a mistyped start does not also
  // put a message on a good deadline. A deadline equal to the start is allowed.
  if (!deadline) errors.deadline = 'Date and time as 2026-01-25 23:59';
  else if (startsAt && deadline > startsAt)
    errors.deadline = 'The deadline must not be after the event';
  if (!/^\d+$/.test(form.capacity.trim()) || capacity < 1)
    errors.capacity = 'A number of people, 1 or more';
  if (Object.keys(errors).length > 0) return { errors };
  // The dates cannot be null here, since a missing one has put a message in errors and returned
  // above. Sizes are taken from TSHIRT_SIZES rather than from the ticks, so they come out in the
  // standard order: ticking the third and then the first gives first, third.
  return {
    input: {
      title: form.title.trim(),
      startsAt: startsAt!,
      venue: form.venue.trim(),
      fee,
      sizes: TSHIRT_SIZES.filter((s) => form.sizes.includes(s)),
      deadline: deadline!,
      capacity,
    },
  };
}

const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:MM, as 2026-02-01 18:30';
/**
 * Spread into both date fields. A plain number pad would lack the dash, colon and space that the
 * format needs.
 */
const DATE_TIME_FIELD = { keyboardType: 'numbers-and-punctuation' } as const;

/** Administrators: a new event, or an edit of one; and closing it to new registrations. */
export function EventEditScreen({ navigation, route }: ScreenProps<'EventEdit'>) {
  // No event in the route means a new one: the fields start empty, Save passes no id, and the
  // Close button is not drawn.
  const existing = route.params?.event;
  useLayoutEffect(() => {
    navigation.setOptions({ title: existing ? 'Edit event' : 'New event' });
  }, [navigation, existing]);

  const notice = useNotice();
  const dialog = useDialog();
  // The initial values are read once, when the screen opens; a later change of the route's event
  // does not overwrite what has been typed.
  const [form, setForm] = useState<Form>(() => ({
    title: existing?.title ?? '',
    startsAt: existing ? toDhakaText(existing.startsAt) : '',
    venue: existing?.venue ?? '',
    fee: existing?.fee ?? '',
    sizes: existing?.sizes ?? [],
    deadline: existing ? toDhakaText(existing.deadline) : '',
    capacity: existing ? String(existing.capacity) : '',
  }));
  const [errors, setErrors] = useState<Errors>({});
  // What the last Save ran into, read out as it appears (a notice alone goes unheard).
  const [saveProblem, setSaveProblem] = useState('');
  // The mounted inputs by field name, so that Enter and a failed Save can move the focus. A ref,
  // as filling it must not cause a render.
  const fields = useRef<Partial<Record<keyof Form, NativeTextInput | null>>>({});
  const idBase = useId();
  // A ref changes at once, so a second press before the next render is already stopped by it.
  const busy = useRef(false);
  const queryClient = useQueryClient();

  // Each change builds on the latest form, not the one this render saw, so two changes in quick
  // succession both survive.
  const set = (key: keyof Form) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const toggleSize = (size: string) =>
    setForm((f) => ({
      ...f,
      sizes: f.sizes.includes(size) ? f.sizes.filter((s) => s !== size) : [...f.sizes, size],
    }));

  // Runs one request and reports how it ended; a call made while another is running does nothing.
  // The work is passed as a function so that it does not start before the busy check.
  const run = async (work: () => Promise<unknown>, done: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // What follows runs just when the request succeeded; a failure jumps to the catch, and the
      // screen stays open. The refresh is not waited for, so going back is not held up by it.
      await work();
      // The list, the event's registrations and the members' own registrations all show it.
      void queryClient.invalidateQueries({ queryKey: EVENT_QUERY_KEYS.all });
      notice.show(done, { kind: 'success' });
      navigation.goBack();
    } catch (failure) {
      setSaveProblem(failureText(failure));
      notice.show(failureText(failure), { kind: 'error' });
    } finally {
      // Released after failure too, or Save could not be pressed again.
      busy.current = false;
    }
  };

  const save = () => {
    const read = readForm(form);
    if ('errors' in read) {
      setErrors(read.errors);
      // FIELD_ORDER puts the mistakes in screen order: with a bad fee and an empty capacity the
      // text says 2 fields need correcting and the focus goes to the fee. wrong[0] exists because
      // each key that readForm can set is in FIELD_ORDER; a new check on sizes would break that.
      const wrong = FIELD_ORDER.filter((key) => read.errors[key] !== undefined);
      setSaveProblem(
        `Not saved: ${wrong.length} ${wrong.length === 1 ? 'field needs' : 'fields need'} correcting`,
      );
      fields.current[wrong[0]!]?.focus();
      return;
    }
    // Old messages go before the request starts, so a problem shown afterwards belongs to this
    // attempt.
    setErrors({});
    setSaveProblem('');
    void run(() => saveEvent(read.input, existing?.id), 'Event saved');
  };

  // Works from the event as it was opened, not from the form: the question shows its stored title,
  // and the request carries its id alone. Declining sends nothing.
  const close = async () => {
    if (!existing) return;
    const sure = await dialog.confirm({
      title: 'Close event',
      message: `Close "${existing.title}" to new registrations? Registrations made so far stay.`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Close event',
      confirmColor: colors.danger,
    });
    if (sure) void run(() => closeEvent(existing.id), 'Event closed');
  };

  // `format`: how the text is written, shown in full under the field (a label would be cut).
  const field = (
    key: (typeof FIELD_ORDER)[number],
    label: string,
    extra: object = {},
    format?: string,
  ) => {
    // Undefined after the last field: capacity is at index 5 and there is no index 6, so Enter
    // there saves. Enter in the fee field goes to the deadline, passing over the size boxes, which
    // are not typed fields.
    const next = FIELD_ORDER[FIELD_ORDER.indexOf(key) + 1];
    return (
      <View>
        <TextInput
          ref={(node: NativeTextInput | null) => {
            // React passes null when the input is unmounted, which is why the uses of this map
            // allow for a missing node.
            fields.current[key] = node;
          }}
          mode="outlined"
          label={label}
          accessibilityLabel={format ? `${label}, ${format}` : label}
          value={form[key] as string}
          onChangeText={set(key)}
          error={errors[key] !== undefined}
          // Enter moves on to the next field rather than dropping the focus on the page.
          returnKeyType={next ? 'next' : 'done'}
          {...KEEP_FOCUS_ON_SUBMIT}
          onSubmitEditing={() => (next ? fields.current[next]?.focus() : save())}
          {...errorProps(`${idBase}-${key}`, errors[key])}
          {...extra}
        />
        {errors[key] !== undefined ? (
          <FieldError id={`${idBase}-${key}`} error={errors[key]} />
        ) : (
          format && <HelperText type="info">{format}</HelperText>
        )}
      </View>
    );
  };

  // field is called as a function, not used as a component: defined anew on each render, it would
  // count as a new component type, and the inputs would be remounted and lose focus at every
  // keystroke. The problem text stays mounted while empty, so a screen reader is already watching
  // it when a message arrives.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {field('title', 'Title', { maxLength: FIELD_LIMITS.event_title })}
      {field('startsAt', 'Starts (Dhaka time)', DATE_TIME_FIELD, DATE_TIME_FORMAT)}
      {field('venue', 'Venue', { maxLength: FIELD_LIMITS.event_venue })}
      {field('fee', 'Fee per person (BDT)', { keyboardType: 'numeric' })}
      <Text style={styles.label}>T-shirt sizes offered (none: no T-shirts)</Text>
      <View style={styles.sizes}>
        {TSHIRT_SIZES.map((size) => (
          <CheckboxRow
            key={size}
            label={size}
            checked={form.sizes.includes(size)}
            onToggle={() => toggleSize(size)}
          />
        ))}
      </View>
      {field('deadline', 'Registration deadline (Dhaka time)', DATE_TIME_FIELD, DATE_TIME_FORMAT)}
      {field('capacity', 'Capacity (people)', { keyboardType: 'number-pad' })}
      <Text
        style={styles.problem}
        accessibilityLiveRegion="polite"
        role="alert"
        testID="event-save-problem"
      >
        {saveProblem}
      </Text>
      <Button mode="contained" icon="content-save" onPress={save}>
        Save event
      </Button>
      {existing && !existing.closed && (
        <Button mode="outlined" icon="lock" textColor={colors.danger} onPress={() => void close()}>
          Close event
        </Button>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  label: { fontSize: rem(15), marginTop: 4 },
  sizes: { flexDirection: 'row', flexWrap: 'wrap' },
  problem: { color: colors.danger, fontSize: rem(14) },
});
