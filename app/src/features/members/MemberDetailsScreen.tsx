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

/** What the registration form asks for: always shown, so the reviewer sees what is missing. */
const ENTERED: readonly (readonly [label: string, field: keyof WaitingMember])[] = [
  ['Phone', 'CONTACT_NUMBER'],
  ['Date of Birth', 'DATE_OF_BIRTH'],
  ['Gender', 'GENDER'],
  ['SSC Batch', 'SSC_BATCH'],
  ['SSC Group', 'SSC_GROUP'],
  ["Father's Name", 'FATHER_NAME'],
  ["Mother's Name", 'MOTHER_NAME'],
];

/** Fields the form does not ask for: shown only when the record holds something. */
const OPTIONAL: readonly (readonly [label: string, field: keyof WaitingMember])[] = [
  ['Name (Bangla)', 'NAME_BANGLA'],
  ['Designation', 'DESIGNATION_NAME'],
  ['Office', 'OFFICE_NAME'],
  ['Office Address', 'OFFICE_ADDRESS'],
  ['Email', 'EMAIL'],
  ['Address', 'ADDRESS'],
  ['University', 'UNIVERSITY_NAME'],
  ['Blood Group', 'BLOOD_GROUP'],
  ['Social Media', 'SOCIAL_MEDIA_LINKS'],
];

/** The rows the details screen shows for a registration, in order. */
export function detailRows(member: WaitingMember) {
  return [
    ...ENTERED,
    ...OPTIONAL.filter(([, field]) => member[field] !== '' && member[field] !== 'N/A'),
  ];
}

const shown = (value: string) => (value === 'N/A' || value === '' ? 'Not Provided' : value);

export function MemberDetailsScreen({ navigation, route }: ScreenProps<'MemberDetails'>) {
  const { member } = route.params;
  const decide = useMemberDecision();
  // Decided here, the registration is no longer waiting: back to the list it came from.
  const decideAndLeave = async (action: 'A' | 'D') => {
    if (await decide(member, action)) navigation.goBack();
  };

  useLayoutEffect(() => {
    navigation.setOptions({ title: member.NAME_ENGLISH });
  }, [navigation, member.NAME_ENGLISH]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        <Card style={styles.card}>
          <Card.Content style={styles.header}>
            <Pressable
              onPress={() => navigation.push('FullScreenImage', { photo: member.PROFILE_PHOTO })}
              accessibilityRole="button"
              accessibilityLabel="View photo full screen"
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
                Approve
              </Button>
              <Button
                mode="contained"
                icon="delete"
                buttonColor={colors.danger}
                onPress={() => void decideAndLeave('D')}
              >
                Delete
              </Button>
            </View>
          </Card.Content>
        </Card>
        {detailRows(member).map(([label, field]) => (
          <Card key={field} style={styles.card} testID={`detail-${field}`}>
            <List.Item
              title={label}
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
