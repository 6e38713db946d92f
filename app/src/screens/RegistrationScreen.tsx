/*
 * Collects a new member's details and photo and sends them to the registration service. Typed
 * values live in text controllers, while the photo, the dropdown choices and the lookup lists live
 * in component state; registerUser joins the two at the moment of sending. Group and batch lists
 * are fetched on mount. Every asynchronous step checks whether the screen is still open before it
 * touches state, shows a notice or navigates.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';
import { NOTICE_CLEARANCE, useNotice } from '../notices/NoticeProvider';
import { pickImage } from '../platform/imagePicker';
import type { PickedImage } from '../platform/types';
import { ApiService } from '../services/ApiService';
import type { LookupEntry } from '../services/lookups';
import { colors } from '../theme';
import { buildDropdown } from '../widgets/buildDropdown';
import { DOBField } from '../widgets/DOBField';
import { GenderDropdown } from '../widgets/GenderDropdown';
import { ControllerTextField } from '../widgets/ControllerTextField';
import { TextController } from '../widgets/UserFormController';

/**
 * The circle is a square of twice this size with the radius as its corner rounding: 140 by 140
 * with corners of 70.
 */
const PHOTO_RADIUS = 70;
const SUCCESS_GREEN = colors.success;
const FAILURE_BLACK = '#000000';

/**
 * Turns whatever the answer's message field holds into text. A missing or null message gives the
 * fixed wording, a string passes unchanged, and something like { phone: "taken" } becomes
 * {"phone":"taken"}.
 */
function messageText(message: unknown): string {
  if (message === undefined || message === null) return 'Registration Failed';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** Single line, floating label; the phone keypad wherever the label names a phone. */
function _buildTextField(label: string, controller: TextController, obscure = false) {
  return (
    <ControllerTextField
      label={label}
      controller={controller}
      secure={obscure}
      keyboardType={label.toLowerCase().includes('phone') ? 'phone-pad' : 'default'}
    />
  );
}

export function RegistrationScreen({ navigation }: ScreenProps<'Registration'>) {
  const notice = useNotice();
  // The empty dependency list keeps the same controllers for the life of the screen. Creating them
  // on each render would lose what was typed.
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
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [busy, setBusy] = useState(false);
  const [groups, setGroups] = useState<LookupEntry[]>([]);
  const [batches, setBatches] = useState<LookupEntry[]>([]);
  // Null means nothing chosen, which is what registerUser tests before sending.
  const [selectedGroup, setSelectedGroup] = useState<string | null>(null);
  const [selectedBatch, setSelectedBatch] = useState<string | null>(null);
  const [selectedGender, setSelectedGender] = useState<string | null>(null);
  // Only the setter is kept; raising the counter forces a render after a date is picked, since the
  // date itself is held in a controller and not in state.
  const [, redraw] = useState(0);
  // A ref, so that code resuming after an await reads the present value and not the one from its
  // own render.
  const open = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Alumni Registration',
      headerTitleAlign: 'center',
      headerTitleStyle: { fontWeight: 'bold' },
    });
  }, [navigation]);

  useEffect(() => {
    open.current = true;
    const fetchGroups = async () => {
      const list = await ApiService.fetchGroupData();
      // Without a list the state stays an empty array, so the dropdown is still drawn, with no
      // entries from the service.
      if (list && open.current) setGroups(list);
    };
    const fetchBatches = async () => {
      const list = await ApiService.fetchBatchData();
      if (list && open.current) setBatches(list);
    };
    // The two requests start together and fill their lists independently, in whichever order they
    // answer.
    void fetchGroups();
    void fetchBatches();
    return () => {
      open.current = false;
    };
  }, []);

  // The outer function is the effect and the inner one its cleanup. As holders never changes, the
  // controllers are disposed when the screen goes away.
  useEffect(() => () => Object.values(holders).forEach((h) => h.dispose()), [holders]);

  const choosePhoto = async () => {
    const picked = await pickImage();
    // The picker can stay open for a long time, so the screen may be gone by the time it returns.
    if (!open.current) return;
    if (!picked) {
      notice.show('❌ No image selected.');
      // Returning here keeps a photo chosen earlier; cancelling a second pick does not remove it.
      return;
    }
    setPhoto(picked);
  };

  const registerUser = async () => {
    // Runs before busy is set, so a refused press leaves the button in place. It also narrows both
    // values from string or null to string for the call below.
    if (selectedBatch === null || selectedGroup === null) {
      notice.show('⚠️ Please select SSC Batch and Group');
      return;
    }
    setBusy(true);
    let answer: Record<string, unknown>;
    try {
      // The arguments are positional and mostly plain strings, so the compiler would not notice
      // two of them swapped. Note that the password comes before the phone. The photo may be null.
      answer = await ApiService.registerUser(
        holders.name.text,
        holders.password.text,
        holders.phone.text,
        holders.dob.text,
        holders.gender.text,
        selectedBatch,
        selectedGroup,
        holders.father.text,
        holders.mother.text,
        photo,
      );
    } catch {
      // No answer at all: the member keeps every entry and can try again.
      if (!open.current) return;
      // Brings the Register button back in place of the spinner, so that another attempt is
      // possible.
      setBusy(false);
      notice.show('❌ Registration Failed', { color: FAILURE_BLACK });
      return;
    }
    if (!open.current) return;
    setBusy(false);
    // Only the exact string "success" counts; any other status, or none, takes the failure branch
    // and keeps the form open.
    if (answer.status === 'success') {
      notice.show('✅ Registration Successful!', { color: SUCCESS_GREEN });
      navigation.goBack();
    } else {
      // For an answer without a message this shows "❌ Registration Failed", the same wording as
      // when the request itself fails.
      notice.show('❌ ' + messageText(answer.message), { color: FAILURE_BLACK });
    }
  };

  // While busy the spinner stands in for the Register button, so the form cannot be sent twice at
  // once. The fields stay mounted meanwhile.
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Pressable
        onPress={choosePhoto}
        style={styles.photo}
        accessibilityRole="button"
        accessibilityLabel="Choose a photo from the gallery"
        testID="photo-circle"
      >
        {photo ? (
          <Image source={{ uri: photo.uri }} style={styles.photoImage} testID="picked-photo" />
        ) : (
          <Icon source="camera-plus" size={48} color={colors.muted} />
        )}
      </Pressable>
      {_buildTextField('Name', holders.name)}
      {_buildTextField('Phone', holders.phone)}
      {_buildTextField('Password', holders.password, true)}
      <DOBField controller={holders.dob} onDateSelected={() => redraw((n) => n + 1)} />
      <GenderDropdown
        selectedGender={selectedGender}
        onChanged={(gender) => {
          // The gender is held twice: the state drives what the dropdown shows, and the controller
          // holds what registerUser sends. Both must be set together or the two drift apart.
          setSelectedGender(gender);
          holders.gender.setText(gender);
        }}
      />
      {buildDropdown(
        batches,
        'batch_year',
        'batch_name',
        'SSC Batch',
        selectedBatch,
        setSelectedBatch,
      )}
      {buildDropdown(
        groups,
        'group_name',
        'group_name',
        'SSC Group',
        selectedGroup,
        setSelectedGroup,
      )}
      {_buildTextField("Father's Name", holders.father)}
      {_buildTextField("Mother's Name", holders.mother)}
      <View style={styles.submit}>
        {busy ? (
          <ActivityIndicator accessibilityLabel="Registering" testID="registering" />
        ) : (
          <Button
            mode="contained"
            icon="check-circle"
            onPress={registerUser}
            contentStyle={styles.button}
          >
            Register
          </Button>
        )}
      </View>
    </ScrollView>
  );
}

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
