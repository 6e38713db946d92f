/*
 * Shows one waiting registration and lets the reviewer approve or delete it. The record arrives in
 * the route params and is not fetched here; `detailRows` chooses the fields, `shown` words the
 * missing ones, and the screen draws one card for each row. Both buttons pass through
 * `decideAndLeave`, which awaits the decision hook and closes the page only when the hook reports
 * success.
 */
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import type { WaitingMember } from '../../models/WaitingMember';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { colors } from '../../theme';
import { banglaFontFor } from '../../widgets/banglaFont';
import { useMemberDecision } from './useMemberDecision';
import { roleText } from './roleText';
import { en, i18n, useTexts } from '../../i18n';

/** What the registration form asks for: always shown, so the reviewer sees what is missing. */
const ENTERED = [
  [en.members.details.field.CONTACT_NUMBER, 'CONTACT_NUMBER'],
  [en.members.details.field.DATE_OF_BIRTH, 'DATE_OF_BIRTH'],
  [en.members.details.field.GENDER, 'GENDER'],
  [en.members.details.field.SSC_BATCH, 'SSC_BATCH'],
  [en.members.details.field.SSC_GROUP, 'SSC_GROUP'],
  [en.members.details.field.FATHER_NAME, 'FATHER_NAME'],
  [en.members.details.field.MOTHER_NAME, 'MOTHER_NAME'],
] as const satisfies readonly (readonly [label: string, field: keyof WaitingMember])[];

/** Fields the form does not ask for: shown only when the record holds something. */
const OPTIONAL = [
  [en.members.details.field.NAME_BANGLA, 'NAME_BANGLA'],
  [en.members.details.field.DESIGNATION_NAME, 'DESIGNATION_NAME'],
  [en.members.details.field.OFFICE_NAME, 'OFFICE_NAME'],
  [en.members.details.field.OFFICE_ADDRESS, 'OFFICE_ADDRESS'],
  [en.members.details.field.EMAIL, 'EMAIL'],
  [en.members.details.field.ADDRESS, 'ADDRESS'],
  [en.members.details.field.UNIVERSITY_NAME, 'UNIVERSITY_NAME'],
  [en.members.details.field.BLOOD_GROUP, 'BLOOD_GROUP'],
  [en.members.details.field.SOCIAL_MEDIA_LINKS, 'SOCIAL_MEDIA_LINKS'],
] as const satisfies readonly (readonly [label: string, field: keyof WaitingMember])[];

/** The rows the details screen shows for a registration, in order. */
export function detailRows(member: WaitingMember) {
  // Entered fields come first and are never filtered; optional ones follow only if they hold
  // something. The match is exact: '' and 'N/A' drop the row, but 'n/a' keeps it. An empty record
  // therefore gives exactly the seven entered rows.
  return [
    ...ENTERED,
    ...OPTIONAL.filter(([, field]) => member[field] !== '' && member[field] !== 'N/A'),
  ];
}

/**
 * Matters for the entered rows only, because `detailRows` has already dropped optional fields with
 * these two values. The text is looked up at call time, not at import, so it follows the language
 * in use at that render.
 */
const shown = (value: string) =>
  value === 'N/A' || value === '' ? i18n.t('members:details.notProvided') : value;

/**
 * The page works on the record as it was when the screen was pushed; a change made elsewhere does
 * not reach it until it is opened again with a new record.
 */
export function MemberDetailsScreen({ navigation, route }: ScreenProps<'MemberDetails'>) {
  const { member } = route.params;
  const decide = useMemberDecision();
  const { t } = useTexts('members');
  // Decided here, the registration is no longer waiting: back to the list it came from.
  const decideAndLeave = async (action: 'A' | 'D') => {
    // A falsy result keeps the page open with both buttons still usable. 'A' approves and 'D'
    // deletes; the same codes go on to the status update.
    if (await decide(member, action)) navigation.goBack();
  };

  // A layout effect runs before the screen is painted, so the member's name is put in the header
  // early. It runs again if the name changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: member.NAME_ENGLISH });
  }, [navigation, member.NAME_ENGLISH]);

  // The mapping skips the English label in each pair and looks the title up by field name, so
  // titles follow the active language. The field name is also the React key and part of the test
  // id, so a field must not stand in both ENTERED and OPTIONAL. The photo goes to the viewer as
  // stored, even when it is an empty string.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        <Card style={styles.card}>
          <Card.Content style={styles.header}>
            <Pressable
              onPress={() => navigation.push('FullScreenImage', { photo: member.PROFILE_PHOTO })}
              accessibilityRole="button"
              accessibilityLabel={t('details.viewPhoto')}
            >
              <PhotoAvatar value={member.PROFILE_PHOTO} size={120} />
            </Pressable>
            <Text variant="headlineSmall" style={styles.name}>
              {member.NAME_ENGLISH}
            </Text>
            <Text variant="bodyMedium" style={styles.role}>
              {roleText(member)}
            </Text>
            <View style={styles.actions}>
              <Button
                mode="contained"
                icon="check"
                buttonColor={colors.success}
                onPress={() => void decideAndLeave('A')}
              >
                {t('details.approve')}
              </Button>
              <Button
                mode="contained"
                icon="delete"
                buttonColor={colors.danger}
                onPress={() => void decideAndLeave('D')}
              >
                {t('details.delete')}
              </Button>
            </View>
          </Card.Content>
        </Card>
        {detailRows(member).map(([, field]) => (
          <Card key={field} style={styles.card} testID={`detail-${field}`}>
            <List.Item
              title={t(`details.field.${field}`)}
              description={shown(member[field])}
              descriptionStyle={banglaFontFor(member[field])}
              left={(props) => <List.Icon {...props} icon="information-outline" />}
            />
          </Card>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * `column` fills narrow screens and stops growing at 600, where the centring in `scroll` keeps it
 * in the middle. `flexWrap` lets the two buttons break onto separate lines when their labels do
 * not fit side by side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { alignItems: 'center', padding: 12 },
  column: { width: '100%', maxWidth: 600 },
  card: { marginBottom: 8, backgroundColor: colors.card },
  header: { alignItems: 'center', paddingVertical: 16 },
  name: { fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  role: { color: '#767676' },
  actions: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 12,
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
});
