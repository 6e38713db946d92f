/*
 * Shows a member's record as an editable form, sends the whole of it as one update and then signs
 * in again, so that the opener receives the record as it now stands. The texts live in one
 * `UserFormController`, which `updateBody` reads at the moment of saving. Photos take a separate
 * path: a pick is encoded first, and the value that lands replaces the record's photo in the body.
 * Both paths can outlast the page, so they consult `open` before touching it. The opener waits
 * under `resultKey`, which is settled by `handBack` or by the cleanup on leaving.
 */
import type { UpdateBody } from '@alumni/protocol';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Icon } from 'react-native-paper';

import { Login } from '../models/Login';
import { PhotoAvatar } from '../widgets/PhotoAvatar';
import { handBack, settleWithoutResult } from '../navigation/pushForResult';
import type { ScreenProps } from '../navigation/navigationTypes';
import { NOTICE_CLEARANCE, useNotice, useNoticeShowing } from '../notices/NoticeProvider';
import { encodePhotoForUpload } from '../photo/upload';
import { pickImage } from '../platform/imagePicker';
import { updateStoredCredentials } from '../platform/session';
import { ApiService } from '../services/ApiService';
import { colors } from '../theme';
import { ControllerTextField } from '../widgets/ControllerTextField';
import {
  UserFormController,
  type FormHolderName,
  type TextController,
} from '../widgets/UserFormController';

/**
 * Half the photo's side: the box, the avatar and the picked image all use twice this, 120 points,
 * so swapping one for the other moves nothing.
 */
const PHOTO_RADIUS = 60;

/** The form's fields, top to bottom: label and the holder it edits. */
const FIELDS: readonly (readonly [string, FormHolderName])[] = [
  ['Name (English)', 'nameController'],
  ['Name (Bangla)', 'nameBanglaController'],
  ['Email', 'emailController'],
  ['Phone', 'phoneController'],
  ['Date of Birth', 'dobController'],
  ['Gender', 'genderController'],
  ['SSC Batch', 'sscBatchController'],
  ['SSC Group', 'sscGroupController'],
  ['SSC Roll No', 'sscRollNoController'],
  ['SSC Reg No', 'sscRegNoController'],
  ["Father's Name", 'fatherController'],
  ["Father's Name (Bangla)", 'fatherBanglaController'],
  ["Mother's Name", 'motherController'],
  ["Mother's Name (Bangla)", 'motherBanglaController'],
  ['Relationship', 'relationshipController'],
  ['Address', 'addressController'],
  ['Blood Group', 'bloodGroupController'],
  ['Office Name', 'officeNameController'],
  ['Profession', 'designationIdController'],
  ['Office Address', 'officeAddressController'],
  ['University Name', 'universityController'],
  ['Degree', 'degreeController'],
  ['Major', 'majorController'],
  ['Graduation Year', 'graduationYearController'],
  ['Facebook link', 'socialMediaLinksController'],
  ['Password', 'passwordController'],
];

/**
 * Called as a plain function inside `map`, so the key sits on the element it returns and labels
 * must stay unique. Obscuring depends on the exact label `Password`: renaming it in the table
 * alone would show the password.
 */
function customField({ label, controller }: { label: string; controller: TextController }) {
  return (
    <ControllerTextField
      key={label}
      label={label}
      controller={controller}
      secure={label === 'Password'}
    />
  );
}

/** The update body, members in the order the register expects; texts as typed. */
export function updateBody(
  user: Login,
  form: UserFormController,
  newPhotoValue: string | null,
): UpdateBody {
  // `alumni_id` has no field and comes straight from the record. Only a null photo value falls
  // back to the record's own photo, because `??` lets an empty string through.
  return {
    alumni_id: user.alumni_id,
    name_english: form.nameController.text,
    name_bangla: form.nameBanglaController.text,
    password: form.passwordController.text,
    email: form.emailController.text,
    contact_number: form.phoneController.text,
    date_of_birth: form.dobController.text,
    gender: form.genderController.text,
    ssc_batch: form.sscBatchController.text,
    ssc_group: form.sscGroupController.text,
    ssc_roll_no: form.sscRollNoController.text,
    ssc_reg_no: form.sscRegNoController.text,
    father_name: form.fatherController.text,
    father_name_bangla: form.fatherBanglaController.text,
    mother_name: form.motherController.text,
    mother_name_bangla: form.motherBanglaController.text,
    relationship: form.relationshipController.text,
    address: form.addressController.text,
    blood_group: form.bloodGroupController.text,
    office_name: form.officeNameController.text,
    designation_id: form.designationIdController.text,
    office_address: form.officeAddressController.text,
    university_name: form.universityController.text,
    degree: form.degreeController.text,
    major: form.majorController.text,
    graduation_year: form.graduationYearController.text,
    profile_photo: newPhotoValue ?? user.profile_photo,
    social_media_links: form.socialMediaLinksController.text,
  };
}

export function UpdateUserScreen({ navigation, route }: ScreenProps<'UpdateUser'>) {
  const { user, resultKey } = route.params;
  const notice = useNotice();
  const noticeShowing = useNoticeShowing();
  // The initialiser runs once per mount, so re-rendering keeps the same controller and with it the
  // texts typed so far.
  const [_form] = useState(() => new UserFormController(user));
  const [busy, setBusy] = useState(false);
  // The address feeds the preview and the value feeds the update; keeping them in one object means
  // the photo shown is the photo sent. Null means the record's photo still applies.
  const [newPhoto, setNewPhoto] = useState<{ uri: string; value: string } | null>(null);
  // Photos still being encoded: saving meanwhile would send the profile without the new one.
  const [encoding, setEncoding] = useState(0);
  // A ref and not state: code resuming after an `await` needs the current value, where state would
  // be the one captured when it started.
  const open = useRef(true);
  // `started` numbers the picks and `landed` is the number of the pick now shown, 0 before the
  // first. Neither affects rendering, so a ref is enough.
  const picks = useRef({ started: 0, landed: 0 });

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Update Profile' });
  }, [navigation]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run anew on the same
    // component when a dependency changes.
    open.current = true;
    const fetchDesignations = async () => {
      try {
        // The answer is not kept: Profession is a free text field, so a failure costs a notice and
        // leaves editing and saving available.
        await ApiService.fetchDesignations();
      } catch {
        if (open.current) notice.show('Failed to load designations');
      }
    };
    void fetchDesignations();
    return () => {
      open.current = false;
      _form.dispose();
      // Left any way but a handed-back record: the opener gets no result.
      settleWithoutResult(resultKey);
    };
  }, [_form, notice, resultKey]);

  const choosePhoto = async () => {
    const picked = await pickImage();
    // The gallery may return after the page was left; nothing is then shown or encoded.
    if (!open.current) return;
    if (!picked) {
      notice.show('❌ No image selected.');
      return;
    }
    // Encodings can overlap and finish in any order: an older pick never replaces a newer one.
    const pickNumber = ++picks.current.started;
    let value: string | null;
    // A count and not a flag, since with two encodings running the first to finish would otherwise
    // enable saving too early.
    setEncoding((n) => n + 1);
    try {
      value = await encodePhotoForUpload(await picked.readBytes());
    } catch {
      // The `finally` block still runs on this return, so a photo that cannot be read or encoded
      // does not leave the save button disabled.
      return;
    } finally {
      if (open.current) setEncoding((n) => n - 1);
    }
    // If picks 1 and 2 overlap and 2 lands first, `landed` is 2 and pick 1 is dropped, as 1 < 2. A
    // null or failed pick returns before `landed` changes, so an older one still being encoded can
    // yet be shown.
    if (!open.current || value === null || pickNumber < picks.current.landed) return;
    picks.current.landed = pickNumber;
    setNewPhoto({ uri: picked.uri, value });
  };

  const updateUserProfile = async () => {
    setBusy(true);
    const saved = await ApiService.updateUser(updateBody(user, _form, newPhoto?.value ?? null));
    if (!open.current) return;
    setBusy(false);
    if (!saved) {
      // The page stays open with the edits in the controller, so the member can press the button
      // again.
      notice.show('Update failed');
      return;
    }
    notice.show('User updated successfully');
    // The update carried the texts as typed, while the sign-in uses them trimmed. Reading the
    // password once keeps the value that signed in and the value stored below the same, even if
    // the field changes in between.
    const password = _form.passwordController.text.trim();
    const member = await ApiService.login(_form.phoneController.text.trim(), password);
    if (!open.current) return;
    let fresh: Login | undefined;
    try {
      fresh = member ? Login.fromJson(member) : undefined;
    } catch {
      // The update has already succeeded, so a record that cannot be parsed is treated like none:
      // the page closes without a result.
      fresh = undefined;
    }
    if (fresh) {
      // The next start signs in with what works now, not with the old phone or password.
      await updateStoredCredentials(fresh.contact_number, password);
      // Must come before `goBack`: leaving unmounts the page, and its cleanup settles the same key
      // without a result.
      handBack(resultKey, fresh);
    }
    navigation.goBack();
  };

  // The button lies outside the scroll view and stays in place, so the empty block after the last
  // field lets that field scroll clear of it. `keyboardShouldPersistTaps` lets a tap on the camera
  // badge count while the keyboard is open.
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
              accessibilityLabel="Profile photo"
            />
          )}
          <Pressable
            onPress={choosePhoto}
            style={styles.badgeTarget}
            accessibilityRole="button"
            accessibilityLabel="Choose a new photo from the gallery"
          >
            <View style={styles.badge}>
              <Icon source="camera" size={18} color="#FFFFFF" />
            </View>
          </Pressable>
          {encoding > 0 && (
            <ActivityIndicator
              style={StyleSheet.absoluteFill}
              color="#FFFFFF"
              accessibilityLabel="Preparing photo"
            />
          )}
        </View>
        {FIELDS.map(([label, holder]) => customField({ label, controller: _form[holder] }))}
        <View style={styles.clearance} />
      </ScrollView>
      <FAB
        // A notice would cover the button: it moves up while one shows.
        style={[styles.fab, noticeShowing && styles.fabAboveNotice]}
        label={busy ? undefined : 'Update Profile'}
        icon={busy ? () => <ActivityIndicator size={18} color="#FFFFFF" /> : 'content-save'}
        disabled={busy || encoding > 0}
        onPress={updateUserProfile}
        accessibilityLabel="Update Profile"
        accessibilityState={{ disabled: busy || encoding > 0, busy }}
        color="#FFFFFF"
        testID="update-profile"
      />
    </View>
  );
}

/**
 * The badge's target reaches 5 points past the photo's box, and the disc sits 7 points inside the
 * target, (48 - 34) / 2, so the disc ends 2 points within the box.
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
