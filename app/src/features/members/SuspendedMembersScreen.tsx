import { useCallback, useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useFocusEffect } from '@react-navigation/native';

import type { Alumni } from '../../models/Alumni';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { fetchSuspendedMembers } from './memberSuspension';
import { rem } from '../../theme';

export const SUSPENDED_LOAD_FAILED = 'Could not load the suspended members';

/** Administrators: the suspended members; each opens the member's screen, where it is restored. */
export function SuspendedMembersScreen({ navigation }: ScreenProps<'SuspendedMembers'>) {
  const [list, setList] = useState<Alumni[] | undefined | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Suspended members' });
  }, [navigation]);

  // Loaded each time the screen shows, so a member restored meanwhile is gone from it.
  useFocusEffect(
    useCallback(() => {
      let open = true;
      void fetchSuspendedMembers().then((members) => open && setList(members));
      return () => void (open = false);
    }, []),
  );

  if (list === null) return <ActivityIndicator style={styles.busy} accessibilityLabel="Loading" />;
  if (list === undefined) return <Text style={styles.message}>{SUSPENDED_LOAD_FAILED}</Text>;
  if (list.length === 0) return <Text style={styles.message}>No member is suspended</Text>;
  return (
    <FlatList
      data={list}
      keyExtractor={(item) => item.id}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Open ${item.nameEnglish}`}
          style={styles.row}
          onPress={() =>
            navigation.navigate('AlumniDetail', { alumni: item, canSuspend: true, suspended: true })
          }
        >
          <PhotoAvatar
            value={item.profilePhoto}
            size={48}
            thumbnail
            accessibilityLabel={`Photo of ${item.nameEnglish}`}
          />
          <View style={styles.text}>
            <Text style={styles.name}>{item.nameEnglish}</Text>
            <Text>{item.contact}</Text>
          </View>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  message: { margin: 24, textAlign: 'center', fontSize: rem(16) },
  list: { padding: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    minHeight: 48,
  },
  text: { marginLeft: 12, flex: 1 },
  name: { fontSize: rem(16), fontWeight: 'bold' },
});
