/*
 * Lets a member edit their own record and choose a new photo, sends the result to the register,
 * and hands the saved record back to the screen that opened it. Typed texts and picker choices
 * live in one form controller, from which the checks and the request body are read at the moment
 * of saving. After an accepted update the session takes the new credentials first, then signs in
 * for a fresh record or rebuilds one from the body. The opener's request is settled either with
 * that record or, when the screen goes away otherwise, without one.
 */
import { UPDATE_BODY_KEYS, limitOf, type UpdateBody } from '@alumni/protocol';
import {
  createRef,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type TextInputProps } from 'react-native';
import { ActivityIndicator, FAB, Icon } from 'react-native-paper';

import { log } from '../../log';
import type { Login } from '../../models/Login';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { handBack, settleWithoutResult } from '../../navigation/pushForResult';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { NOTICE_CLEARANCE, useNotice, useNoticeShowing } from '../../widgets/NoticeProvider';
import { pickImage } from '../../platform/imagePicker';
import { ApiService } from '../account/ApiService';
import type { LookupEntry } from '../members/lookups';
import { adoptCredentials, adoptRecord, signIn } from '../../session/session';
import { colors } from '../../theme';
import { DropdownField, buildDropdown } from '../../widgets/DropdownField';
import { ControllerTextField, type FocusableField } from '../../widgets/ControllerTextField';
import { DOBField } from '../../widgets/DOBField';
import {
  BLOOD_GROUPS,
  emailProblem,
  graduationYears,
  phoneValue,
  tooLongProblem,
} from '../../forms/formChecks';
import { GenderDropdown } from '../../widgets/GenderDropdown';
import {
  PICTURE_UNREADABLE,
  photoProblemText,
  preparePickedPhoto,
} from '../../photo/preparePickedPhoto';
import {
  PROFILE_FORM_FIELDS,
  UserFormController,
  useControllerText,
  type TextController,
} from '../../forms/UserFormController';
import { i18n, useTexts } from '../../i18n';

/**
 * Half the photo's side: 60 gives a picture of 120 by 120, used for the new photo and the current
 * one alike, so the layout does not jump when they swap.
 */
const PHOTO_RADIUS = 60;

/**
 * Both lists are built once, when the module loads, and the text shown is also the value sent.
 */
const BLOOD_ITEMS = BLOOD_GROUPS.map((g) => ({ value: g, shown: g }));
const YEAR_ITEMS = graduationYears().map((y) => ({ value: y, shown: y }));

/** The update body, members in the order the register expects; texts as typed. */
export function updateBody(
  user: Login,
  form: UserFormController,
  newPhotoValue: string | null,
): UpdateBody {
  // String keys like these keep the order in which they are added, so filling the object by
  // walking UPDATE_BODY_KEYS is what fixes the order of the members.
  const body = {} as Record<string, string>;
  // Keyed by body name, which may differ from the record key: the profession is designation_name
  // in the record but designation_id in the body.
  const fromForm = new Map<string, string>(
    PROFILE_FORM_FIELDS.map((f) => [f.body, form[f.holder].text]),
  );
  for (const key of UPDATE_BODY_KEYS) {
    // Taken from the record, since the member cannot edit it. Any key without a form field falls
    // through to an empty text, so no member is missing.
    if (key === 'alumni_id') body[key] = user.alumni_id;
    else if (key === 'profile_photo') body[key] = newPhotoValue ?? user.profile_photo;
    else body[key] = fromForm.get(key) ?? '';
  }
  return body as UpdateBody;
}

/** The record as saved, for when the register cannot be asked for it again. */
export function recordAfterUpdate(user: Login, body: UpdateBody): Login {
  // Starts from the whole old record, so members the form does not offer, such as the role,
  // survive.
  const next: Record<string, string> = { ...user, profile_photo: body.profile_photo };
  // The way back from body names to record keys: 'Doctor' sent as designation_id becomes
  // designation_name.
  for (const f of PROFILE_FORM_FIELDS) next[f.key] = body[f.body];
  // Frozen because the session and the opener share this one object; a change has to make a new
  // record.
  return Object.freeze(next) as Login;
}

/** A picker bound to a text holder: it shows the holder's text and writes the choice into it. */
function HolderPicker({
  controller,
  render,
}: {
  controller: TextController;
  render: (value: string, set: (v: string | null) => void) => ReactNode;
}) {
  const value = useControllerText(controller);
  // A cleared choice arrives as null and is written as an empty text, because the holder keeps
  // strings only.
  return <>{render(value, (v) => controller.setText(v ?? ''))}</>;
}

/** What the browser or the phone may fill each field with: the member's own details only. */
const AUTOFILL: Partial<Record<string, TextInputProps['autoComplete']>> = {
  nameController: 'name',
  emailController: 'email',
  phoneController: 'tel',
  addressController: 'street-address',
  passwordController: 'new-password',
};

/** A form field's label in the member's language. */
function fieldLabel(f: (typeof PROFILE_FORM_FIELDS)[number]): string {
  // Looked up at each call and not kept in a constant, so the label follows a change of language.
  return i18n.t(`profile:update.field.${f.key}`);
}

export function UpdateUserScreen({ navigation, route }: ScreenProps<'UpdateUser'>) {
  const { t } = useTexts('profile');
  const { user, resultKey } = route.params;
  const notice = useNotice();
  const noticeShowing = useNoticeShowing();
  // Made once through the initialiser. A new controller on a later render would throw away what
  // the member has typed.
  const [_form] = useState(() => new UserFormController(user));
  const [busy, setBusy] = useState(false);
  // Null means that no new photo was chosen, and the record's own photo is then shown and sent.
  const [newPhoto, setNewPhoto] = useState<{ uri: string; value: string } | null>(null);
  // Photos still being encoded: saving meanwhile would send the profile without the new one.
  const [encoding, setEncoding] = useState(0);
  const [batches, setBatches] = useState<LookupEntry[]>([]);
  const [groups, setGroups] = useState<LookupEntry[]>([]);
  const [problems, setProblems] = useState<{ email?: string; phone?: string }>({});
  // False once the screen has gone. It is a ref so that code resuming after an await sees the
  // present value and not the one from its render.
  const open = useRef(true);
  // `started` numbers the picks as they begin; `landed` is the number of the newest one whose
  // photo was taken over. Overlapping picks must share these numbers, which state captured by each
  // render would not give them.
  const picks = useRef({ started: 0, landed: 0 });
  // The typed fields in order: Enter moves to the next, the last one saves.
  const typed = useMemo(
    () =>
      PROFILE_FORM_FIELDS.filter((f) => ['text', 'email', 'phone', 'password'].includes(f.input)),
    [],
  );
  // One ref per typed field, found by its holder's name, so that Enter can focus the next field.
  // Memoised, or each render would make new refs.
  const refs = useMemo(
    () => new Map(typed.map((f) => [f.holder, createRef<FocusableField>()] as const)),
    [typed],
  );

  useLayoutEffect(() => {
    navigation.setOptions({ title: t('update.title') });
  }, [navigation, t]);

  useEffect(() => {
    open.current = true;
    const fetchDesignations = async () => {
      try {
        await ApiService.fetchDesignations();
      } catch {
        // Told only while the screen is open; the form stays usable without the list.
        if (open.current)
          notice.show(i18n.t('profile:update.designationsFailed'), { kind: 'error' });
      }
    };
    void fetchDesignations();
    // A missing answer leaves the list empty, and one that arrives after the screen has closed is
    // ignored.
    void ApiService.fetchBatchData().then((list) => list && open.current && setBatches(list));
    void ApiService.fetchGroupData().then((list) => list && open.current && setGroups(list));
    return () => {
      open.current = false;
      _form.dispose();
      // Left any way but a handed-back record: the opener gets no result.
      settleWithoutResult(resultKey);
    };
  }, [_form, notice, resultKey]);

  // Picks, encodes and takes over one photo. Leaving the screen, cancelling or an unusable file
  // ends it early with the former photo still in place.
  const choosePhoto = async () => {
    let picked: Awaited<ReturnType<typeof pickImage>>;
    try {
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
    // Encodings can overlap and finish in any order: an older pick never replaces a newer one.
    const pickNumber = ++picks.current.started;
    let prepared: Awaited<ReturnType<typeof preparePickedPhoto>>;
    // A count and not a flag, because picks can overlap: with two running and one finished it is
    // 1, and saving stays off. The updater form keeps each step correct whichever render it
    // started from.
    setEncoding((n) => n + 1);
    try {
      prepared = await preparePickedPhoto(picked);
    } finally {
      if (open.current) setEncoding((n) => n - 1);
    }
    if (!open.current) return;
    // Returns before `landed` moves, so a failed pick does not shut out an older one that is still
    // encoding.
    if (prepared.kind !== 'ok') {
      notice.show(photoProblemText(prepared), {
        kind: 'error',
      });
      return;
    }
    // With pick 2 landed, a late pick 1 is dropped since 1 < 2. If pick 4 was unusable, `landed`
    // is still 2 and pick 3 is taken.
    if (pickNumber < picks.current.landed) return;
    picks.current.landed = pickNumber;
    // The uri is for the preview; the value is what goes into the body.
    setNewPhoto({ uri: prepared.uri, value: prepared.value });
  };

  const updateUserProfile = async () => {
    // The disabled button is not enough: the Go key in the password field calls this function
    // directly.
    if (busy || encoding > 0) return;
    const email = emailProblem(_form.emailController.text);
    const typedPhone = _form.phoneController.text.trim();
    // A number kept as the register gave it is not questioned; a new one must be a mobile number.
    const checked =
      typedPhone === user.contact_number ? { phone: typedPhone } : phoneValue(typedPhone);
    const phone = 'problem' in checked ? checked.problem : undefined;
    // Both are set at every attempt, so the message of a field corrected since the last one goes
    // away.
    setProblems({ email, phone });
    if (email || phone || 'problem' in checked) {
      notice.show(email ?? phone ?? '', { kind: 'error' });
      return;
    }
    // Covers every form field, including the date and the pickers, which get no maxLength below.
    const tooLong = tooLongProblem(
      PROFILE_FORM_FIELDS.map((f) => ({
        label: fieldLabel(f),
        text: _form[f.holder].text,
        limit: limitOf(f.body),
      })),
    );
    if (tooLong) {
      notice.show(tooLong, { kind: 'error' });
      return;
    }
    // Has to come before updateBody, which reads the holder: ' +880 1811-000000 ' is replaced by
    // '01811000000' in the field and so in the body.
    if (checked.phone !== _form.phoneController.text) _form.phoneController.setText(checked.phone);
    setBusy(true);
    const body = updateBody(user, _form, newPhoto?.value ?? null);
    const saved = await ApiService.updateUser(body);
    if (!open.current) return;
    if (!saved) {
      setBusy(false);
      notice.show(t('update.failed'), { kind: 'error' });
      return;
    }
    // The register holds the new phone and password now: so does the session, whatever follows.
    const password = _form.passwordController.text.trim();
    // `stored` stays true only if each write to the device worked; it decides the wording of the
    // notice and nothing else.
    let stored = await adoptCredentials(checked.phone, password);
    const again = await signIn(checked.phone, password);
    let fresh: Login;
    if (again.ok) {
      fresh = again.user;
      stored = stored && !again.storeFailed;
    } else {
      fresh = recordAfterUpdate(user, { ...body, contact_number: checked.phone });
      // adoptRecord stands on the left so that it runs even when `stored` is already false; the
      // other way round, && would skip it and the session would keep the old record.
      stored = (await adoptRecord(fresh)) && stored;
    }
    if (!open.current) return;
    setBusy(false);
    // By now the register has accepted the update, so a failed store changes the message but the
    // record is still handed back.
    notice.show(stored ? t('update.updated') : i18n.t('login:storeFailed'), {
      kind: stored ? 'success' : 'error',
    });
    // Must precede goBack: closing the screen runs the cleanup, which settles the same key without
    // a result, and the opener would then miss the record.
    handBack(resultKey, fresh);
    navigation.goBack();
  };

  // Chooses the control by the field's input kind. The kinds with a case of their own are not in
  // `typed`, so Enter passes over them.
  const field = (f: (typeof PROFILE_FORM_FIELDS)[number]) => {
    const controller = _form[f.holder];
    switch (f.input) {
      case 'date':
        return <DOBField key={f.holder} controller={controller} onDateSelected={() => {}} />;
      case 'gender':
        return (
          <HolderPicker
            key={f.holder}
            controller={controller}
            render={(value, set) => <GenderDropdown selectedGender={value} onChanged={set} />}
          />
        );
      case 'batch':
        // The holder gets batch_year while the member sees batch_name, such as '2006' for 'SSC
        // 2006'.
        return (
          <HolderPicker
            key={f.holder}
            controller={controller}
            render={(value, set) =>
              buildDropdown(batches, 'batch_year', 'batch_name', fieldLabel(f), value, set)
            }
          />
        );
      case 'group':
        // Here group_name serves as both the value and the text shown.
        return (
          <HolderPicker
            key={f.holder}
            controller={controller}
            render={(value, set) =>
              buildDropdown(groups, 'group_name', 'group_name', fieldLabel(f), value, set)
            }
          />
        );
      case 'bloodGroup':
      case 'year':
        return (
          <HolderPicker
            key={f.holder}
            controller={controller}
            render={(value, set) => (
              <DropdownField
                label={fieldLabel(f)}
                items={f.input === 'year' ? YEAR_ITEMS : BLOOD_ITEMS}
                selectedValue={value}
                onChanged={set}
              />
            )}
          />
        );
      default: {
        // Found by identity, which works because `typed` is a filtered list of the same objects.
        // Past the end `next` is undefined, which marks the last field: its key reads Go and
        // saves.
        const index = typed.indexOf(f);
        const next = typed[index + 1];
        const last = next === undefined;
        return (
          <ControllerTextField
            key={f.holder}
            label={fieldLabel(f)}
            controller={controller}
            secure={f.input === 'password'}
            keyboardType={
              f.input === 'phone' ? 'phone-pad' : f.input === 'email' ? 'email-address' : 'default'
            }
            autoComplete={AUTOFILL[f.holder]}
            inputRef={refs.get(f.holder) as RefObject<FocusableField>}
            returnKeyType={last ? 'go' : 'next'}
            onSubmitEditing={
              last ? () => void updateUserProfile() : () => refs.get(next.holder)?.current?.focus()
            }
            error={
              f.input === 'email'
                ? problems.email
                : f.input === 'phone'
                  ? problems.phone
                  : undefined
            }
            maxLength={limitOf(f.body)}
            bangla={f.body.endsWith('_bangla')}
            testID={`field-${f.body}`}
          />
        );
      }
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.photo}>
          {newPhoto ? (
            <Image source={{ uri: newPhoto.uri }} style={styles.photoImage} testID="new-photo" />
          ) : (
            <PhotoAvatar
              value={user.profile_photo}
              size={PHOTO_RADIUS * 2}
              accessibilityLabel={t('update.photo')}
            />
          )}
          <Pressable
            onPress={choosePhoto}
            style={styles.badgeTarget}
            accessibilityRole="button"
            accessibilityLabel={t('update.choosePhoto')}
          >
            <View style={styles.badge}>
              <Icon source="camera" size={18} color="#FFFFFF" />
            </View>
          </Pressable>
          {encoding > 0 && (
            <ActivityIndicator
              style={StyleSheet.absoluteFill}
              color="#FFFFFF"
              accessibilityLabel={t('update.preparing')}
            />
          )}
        </View>
        {PROFILE_FORM_FIELDS.map(field)}
        <View style={styles.clearance} />
      </ScrollView>
      <FAB
        // A notice would cover the button: it moves up while one shows.
        style={[styles.fab, noticeShowing && styles.fabAboveNotice]}
        label={busy ? undefined : t('update.submit')}
        icon={busy ? () => <ActivityIndicator size={18} color="#FFFFFF" /> : 'content-save'}
        disabled={busy || encoding > 0}
        onPress={updateUserProfile}
        accessibilityLabel={t('update.submit')}
        accessibilityState={{ disabled: busy || encoding > 0, busy }}
        color="#FFFFFF"
        testID="update-profile"
      />
    </View>
  );
}
/**
 * The 96-point clearance lets the last field scroll clear of the floating button. That button
 * rests 24 from the bottom and rises by NOTICE_CLEARANCE while a notice shows, so both bottom
 * values have to keep the same base.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16, gap: 12 },
  photo: {
    alignSelf: 'center',
    width: PHOTO_RADIUS * 2,
    height: PHOTO_RADIUS * 2,
    marginBottom: 8,
  },
  photoImage: { width: PHOTO_RADIUS * 2, height: PHOTO_RADIUS * 2, borderRadius: PHOTO_RADIUS },
  // A 48-point touch target around the 34-point disc.
  badgeTarget: {
    position: 'absolute',
    right: -5,
    bottom: -5,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  clearance: { height: 96 },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: colors.primary },
  fabAboveNotice: { bottom: 24 + NOTICE_CLEARANCE },
});
