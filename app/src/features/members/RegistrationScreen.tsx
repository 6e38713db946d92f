/*
 * Collects a new member's details and photo and sends them for registration. Text lives in
 * controllers outside React state, while list choices, errors and progress are state.
 * `choosePhoto` prepares a picture and stores it; `registerUser` checks the number, then the
 * lengths, then the two lists, and only then sends everything. Success closes the screen, and a
 * refusal or failure leaves it open with its entries. The `open` ref is shared by the asynchronous
 * steps, which check it after waiting so that a closed screen is not updated.
 */
import {
  createRef,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { FIELD_LIMITS } from '@alumni/protocol';
import { Image, Pressable, ScrollView, StyleSheet, View, type TextInputProps } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';

import { log } from '../../log';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { NOTICE_CLEARANCE, useNotice } from '../../widgets/NoticeProvider';
import {
  PICTURE_UNREADABLE,
  photoProblemText,
  preparePickedPhoto,
} from '../../photo/preparePickedPhoto';
import { pickImage } from '../../platform/imagePicker';
import { moveFocus } from '../../platform/keyboard';
import { ApiService } from '../account/ApiService';
import type { LookupEntry } from './lookups';
import { colors } from '../../theme';
import { buildDropdown } from '../../widgets/DropdownField';
import { DOBField } from '../../widgets/DOBField';
import { GenderDropdown } from '../../widgets/GenderDropdown';
import { ControllerTextField, type FocusableField } from '../../widgets/ControllerTextField';
import { phoneValue, tooLongProblem } from '../../forms/formChecks';
import { TextController } from '../../forms/UserFormController';
import { en, i18n, useTexts } from '../../i18n';

/**
 * Width and height are twice this, so the photo circle measures 140 by 140.
 */
const PHOTO_RADIUS = 70;
/**
 * The English wording, fixed at import. The notice on this screen is looked up through `t` and
 * follows the language instead.
 */
export const REGISTRATION_RECEIVED = en.members.register.received;

// Each text field's test id (its English name, in every language) and its catalogue key.
const TEXT_FIELDS = {
  Name: 'name',
  Phone: 'phone',
  Password: 'password',
  "Father's Name": 'father',
} as const;
/**
 * Taken from the keys above, so a new text field needs its catalogue key there before
 * `_buildTextField` accepts it.
 */
type TextFieldId = keyof typeof TEXT_FIELDS;

/**
 * The answer's message is untyped, so each shape must end as text. Undefined, null and '' become
 * the general failure text, a string passes unchanged, and anything else is serialised: { code: 1
 * } is shown as {"code":1}.
 */
function messageText(message: unknown): string {
  if (message === undefined || message === null || message === '')
    return i18n.t('members:register.failed');
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * Single line, floating label; the phone keypad wherever the label names a phone. Enter moves
 * to `next`.
 */
function _buildTextField(
  id: TextFieldId,
  controller: TextController,
  obscure: boolean,
  own: RefObject<FocusableField | null>,
  next: RefObject<FocusableField | null>,
  autoComplete: TextInputProps['autoComplete'],
  error?: string,
  maxLength?: number,
) {
  // Compares the id, not the translated label, so the phone keypad appears in every language.
  const phone = id === 'Phone';
  return (
    <ControllerTextField
      label={i18n.t(`members:register.field.${TEXT_FIELDS[id]}`)}
      controller={controller}
      secure={obscure}
      keyboardType={phone ? 'phone-pad' : 'default'}
      autoComplete={autoComplete}
      inputRef={own}
      returnKeyType="next"
      onSubmitEditing={() => next.current?.focus()}
      error={error}
      maxLength={maxLength}
      testID={`register-${id}`}
    />
  );
}

export function RegistrationScreen({ navigation }: ScreenProps<'Registration'>) {
  const { t } = useTexts('members');
  const notice = useNotice();
  // Created once for the life of the screen. New controllers on a later render would lose what had
  // been typed.
  const holders = useMemo(
    () => ({
      name: new TextController(),
      phone: new TextController(),
      password: new TextController(),
      dob: new TextController(),
      gender: new TextController(),
      father: new TextController(),
      mother: new TextController(),
    }),
    [],
  );
  // `uri` is for the preview and `value` is what gets sent. Null means no photo; a later pick that
  // is cancelled or fails leaves the earlier one in place.
  const [photo, setPhoto] = useState<{ uri: string; value: string } | null>(null);
  // A photo being prepared holds the registration, so that it cannot go without it.
  const [preparing, setPreparing] = useState(false);
  // True from the moment a request is sent until its answer; it blocks a second one and swaps the
  // button for a spinner.
  const [busy, setBusy] = useState(false);
  // Undefined means no error. A new choice clears the batch or group problem at once, but the
  // phone problem is reassessed only at the next attempt to register.
  const [phoneProblem, setPhoneProblem] = useState<string | undefined>();
  const [batchProblem, setBatchProblem] = useState<string | undefined>();
  const [groupProblem, setGroupProblem] = useState<string | undefined>();
  const batchField = useRef<View>(null);
  const groupField = useRef<View>(null);
  // The ref objects must stay the same across renders, because Enter uses them to move on: name,
  // phone, password, father, mother. The date, gender and list fields lie outside this chain.
  const refs = useMemo(
    () => ({
      name: createRef<FocusableField>(),
      phone: createRef<FocusableField>(),
      password: createRef<FocusableField>(),
      father: createRef<FocusableField>(),
      mother: createRef<FocusableField>(),
    }),
    [],
  );
  const [groups, setGroups] = useState<LookupEntry[]>([]);
  const [batches, setBatches] = useState<LookupEntry[]>([]);
  // Null means nothing chosen yet, and `registerUser` tests for exactly that. The batch state
  // holds the year that is sent, not the name shown in the list.
  const [selectedGroup, setSelectedGroup] = useState<string | null>(null);
  const [selectedBatch, setSelectedBatch] = useState<string | null>(null);
  const [selectedGender, setSelectedGender] = useState<string | null>(null);
  // A date set in its controller does not change React state by itself. Counting up here forces
  // the render that shows it.
  const [, redraw] = useState(0);
  const open = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('register.title'),
    });
  }, [navigation, t]);

  useEffect(() => {
    // Set again here because the cleanup below clears it and React may run an effect more than
    // once on the same component, as Strict Mode does in development. Without this the ref would
    // stay false and all later answers would be dropped.
    open.current = true;
    const fetchGroups = async () => {
      const list = await ApiService.fetchGroupData();
      // A falsy result means the list could not be had; the state then stays an empty array.
      if (list && open.current) setGroups(list);
    };
    const fetchBatches = async () => {
      const list = await ApiService.fetchBatchData();
      if (list && open.current) setBatches(list);
    };
    // Neither request waits for the other, so one slow list does not delay the other picker.
    void fetchGroups();
    void fetchBatches();
    return () => {
      open.current = false;
    };
  }, []);

  // The outer function does nothing but return the cleanup. Since `holders` stays the same, the
  // controllers are disposed when the screen goes.
  useEffect(() => () => Object.values(holders).forEach((h) => h.dispose()), [holders]);

  const choosePhoto = async () => {
    let picked: Awaited<ReturnType<typeof pickImage>>;
    try {
      // A cancelled pick comes back as an empty result, while a failing picker throws; the two get
      // different notices.
      picked = await pickImage();
    } catch (error) {
      log.error('🔴 Image processing failed: ' + String(error));
      if (open.current) notice.show(PICTURE_UNREADABLE, { kind: 'error' });
      return;
    }
    if (!open.current) return;
    if (!picked) {
      notice.show('❌ No image selected.');
      return;
    }
    // Set only after a picture was really picked, so cancelling never holds up the registration.
    setPreparing(true);
    const prepared = await preparePickedPhoto(picked);
    if (!open.current) return;
    setPreparing(false);
    // Returns before `setPhoto`, which is how an unusable file leaves the previous photo
    // untouched.
    if (prepared.kind !== 'ok') {
      notice.show(photoProblemText(prepared), {
        kind: 'error',
      });
      return;
    }
    setPhoto({ uri: prepared.uri, value: prepared.value });
  };

  const registerUser = async () => {
    // The disabled button is not enough: the Go key of the last field calls this function
    // directly, even while a photo is being prepared or a request is running.
    if (busy || preparing) return;
    // The result carries either `problem` or the normalised `phone`, and the `in` tests tell them
    // apart. For '+880 1711-000000' it holds '01711000000'.
    const phone = phoneValue(holders.phone.text);
    const phoneError = 'problem' in phone ? phone.problem : undefined;
    const batchError = selectedBatch === null ? t('register.needBatch') : undefined;
    const groupError = selectedGroup === null ? t('register.needGroup') : undefined;
    // Every field in error is flagged at once, and the member starts at the first of them.
    setPhoneProblem(phoneError);
    // The list errors are stored before the phone check can return, so one press flags all of them
    // together.
    setBatchProblem(batchError);
    setGroupProblem(groupError);
    if (phoneError) {
      refs.phone.current?.focus();
      notice.show(t('register.warning', { message: phoneError }));
      return;
    }
    // A text that is too long gives a notice naming it, but no field is flagged and the focus does
    // not move. The phone number has its own check and is not in this list.
    const tooLong = tooLongProblem([
      {
        label: t('register.field.name'),
        text: holders.name.text,
        limit: FIELD_LIMITS.name_english,
      },
      {
        label: t('register.field.password'),
        text: holders.password.text,
        limit: FIELD_LIMITS.password,
      },
      {
        label: t('register.field.father'),
        text: holders.father.text,
        limit: FIELD_LIMITS.father_name,
      },
      {
        label: t('register.field.mother'),
        text: holders.mother.text,
        limit: FIELD_LIMITS.mother_name,
      },
    ]);
    if (tooLong) {
      notice.show(t('register.warning', { message: tooLong }));
      return;
    }
    if (batchError || groupError) {
      // Focus goes to the first list with an error: with both missing that is the batch, with only
      // the group missing it is the group.
      moveFocus(batchError ? batchField.current : groupField.current);
      notice.show(t('register.needBatchAndGroup'));
      return;
    }
    // The checks above have already dealt with these cases. This line lets the compiler see that
    // `phone.phone` exists and that both selections are strings in the payload below.
    if ('problem' in phone || selectedBatch === null || selectedGroup === null) return;
    setBusy(true);
    let answer: Record<string, unknown>;
    try {
      // Texts go out as typed, with their spaces; only the number is replaced by its normalised
      // form. The gender comes from its controller, not from `selectedGender`.
      answer = await ApiService.registerUser({
        name_english: holders.name.text,
        password: holders.password.text,
        contact_number: phone.phone,
        date_of_birth: holders.dob.text,
        gender: holders.gender.text,
        ssc_batch: selectedBatch,
        ssc_group: selectedGroup,
        father_name: holders.father.text,
        mother_name: holders.mother.text,
        profile_photo: photo?.value ?? null,
      });
    } catch {
      // No answer at all: the member keeps every entry and can try again.
      if (!open.current) return;
      setBusy(false);
      notice.show(t('register.failedNotice'), { kind: 'error' });
      return;
    }
    // The member may have left while the request ran. The answer is then dropped without a notice,
    // and `goBack` must not close whatever screen is open by then.
    if (!open.current) return;
    setBusy(false);
    // Only the exact status 'success' closes the form. Any other value, or none, counts as a
    // refusal and keeps the entries for another attempt.
    if (answer.status === 'success') {
      notice.show(t('register.received'), { kind: 'success' });
      navigation.goBack();
    } else {
      notice.show(t('register.refused', { message: messageText(answer.message) }), {
        kind: 'error',
      });
    }
  };

  // With "handled", a tap on a button or picker counts at once even while the keyboard is up,
  // instead of only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Pressable
        onPress={choosePhoto}
        style={styles.photo}
        accessibilityRole="button"
        accessibilityLabel={t('register.choosePhoto')}
        testID="photo-circle"
      >
        {preparing ? (
          <ActivityIndicator accessibilityLabel={t('register.preparing')} />
        ) : photo ? (
          <Image source={{ uri: photo.uri }} style={styles.photoImage} testID="picked-photo" />
        ) : (
          <Icon source="camera-plus" size={48} color={colors.muted} />
        )}
      </Pressable>
      {_buildTextField(
        'Name',
        holders.name,
        false,
        refs.name,
        refs.phone,
        'name',
        undefined,
        FIELD_LIMITS.name_english,
      )}
      {_buildTextField(
        'Phone',
        holders.phone,
        false,
        refs.phone,
        refs.password,
        'tel',
        phoneProblem,
      )}
      {_buildTextField(
        'Password',
        holders.password,
        true,
        refs.password,
        refs.father,
        'new-password',
        undefined,
        FIELD_LIMITS.password,
      )}
      <DOBField controller={holders.dob} onDateSelected={() => redraw((n) => n + 1)} />
      <GenderDropdown
        selectedGender={selectedGender}
        onChanged={(gender) => {
          // Both copies must change together: the state drives what the dropdown shows, and the
          // controller holds what is sent.
          setSelectedGender(gender);
          holders.gender.setText(gender);
        }}
      />
      {buildDropdown(
        batches,
        'batch_year',
        'batch_name',
        t('register.field.batch'),
        selectedBatch,
        (value) => {
          // The error goes as soon as a batch is chosen, without waiting for the next attempt.
          setSelectedBatch(value);
          setBatchProblem(undefined);
        },
        { error: batchProblem, fieldRef: batchField },
      )}
      {buildDropdown(
        groups,
        'group_name',
        'group_name',
        t('register.field.group'),
        selectedGroup,
        (value) => {
          // Groups use `group_name` both as value and as text, so what is shown is also what is
          // sent. Batches differ: 'SSC 2006' is shown and '2006' is sent.
          setSelectedGroup(value);
          setGroupProblem(undefined);
        },
        { error: groupProblem, fieldRef: groupField },
      )}
      {_buildTextField(
        "Father's Name",
        holders.father,
        false,
        refs.father,
        refs.mother,
        undefined,
        undefined,
        FIELD_LIMITS.father_name,
      )}
      {/* The last field: Go registers. */}
      <ControllerTextField
        label={t('register.field.mother')}
        controller={holders.mother}
        inputRef={refs.mother}
        returnKeyType="go"
        onSubmitEditing={() => void registerUser()}
        maxLength={FIELD_LIMITS.mother_name}
        testID="register-Mother's Name"
      />
      <View style={styles.submit}>
        {busy ? (
          <ActivityIndicator accessibilityLabel={t('register.registering')} testID="registering" />
        ) : (
          <Button
            mode="contained"
            icon="check-circle"
            onPress={registerUser}
            disabled={preparing}
            contentStyle={styles.button}
          >
            {t('register.submit')}
          </Button>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * `submit` keeps a minimum height of 48, the height of the button, so the form does not jump when
 * the smaller spinner replaces it. `overflow: 'hidden'` on `photo` clips the square picture to the
 * circle.
 */
const styles = StyleSheet.create({
  // "Register" can scroll clear of the notice that its press may bring.
  form: { padding: 16, paddingBottom: NOTICE_CLEARANCE, gap: 12 },
  photo: {
    alignSelf: 'center',
    width: PHOTO_RADIUS * 2,
    height: PHOTO_RADIUS * 2,
    borderRadius: PHOTO_RADIUS,
    backgroundColor: '#E3E8E6',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 8,
  },
  photoImage: { width: PHOTO_RADIUS * 2, height: PHOTO_RADIUS * 2 },
  submit: { marginTop: 8, minHeight: 48, justifyContent: 'center' },
  button: { height: 48 },
});
