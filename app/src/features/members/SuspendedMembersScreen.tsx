/*
 * Lists the suspended members and leads from a pressed row to that member's detail screen. The
 * query raises an error when no list comes back, RemoteList receives the query with the loading,
 * empty and error texts, and a row passes its whole item on together with suspended set to true.
 */
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { useScreenQuery } from '../../api/queries';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { fetchSuspendedMembers } from './memberSuspension';
import { MEMBER_QUERY_KEYS } from './memberQueries';
import { rem } from '../../theme';
import { en, i18n, useTexts } from '../../i18n';

/**
 * Fixed to the English wording, unlike the error text on the screen, which goes through t.
 */
export const SUSPENDED_LOAD_FAILED = en.members.suspended.loadFailed;

/** Administrators: the suspended members; each opens the member's screen, where it is restored. */
export function SuspendedMembersScreen({ navigation }: ScreenProps<'SuspendedMembers'>) {
  const { t } = useTexts('members');
  // Sets the header before the screen is painted, and again whenever t changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('suspended.title') });
  }, [navigation, t]);

  // Loaded again each time the screen shows, so a member restored meanwhile is gone from it.
  const query = useScreenQuery({
    queryKey: MEMBER_QUERY_KEYS.suspended,
    // An empty array is truthy, so it passes through and leads to the empty text. Only a missing
    // list is thrown, which keeps a failed request from reading as "nobody is suspended".
    queryFn: async () => {
      const list = await fetchSuspendedMembers();
      if (!list) throw new Error(i18n.t('members:suspended.loadFailed'));
      return list;
    },
  });

  return (
    <RemoteList
      query={query}
      items={query.data}
      loadingLabel={t('suspended.loading')}
      emptyText={t('suspended.empty')}
      errorText={t('suspended.loadFailed')}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <ListRow
          accessibilityLabel={t('suspended.open', { name: item.nameEnglish })}
          style={styles.row}
          onPress={() => navigation.navigate('AlumniDetail', { alumni: item, suspended: true })}
        >
          <PhotoAvatar
            value={item.profilePhoto}
            size={48}
            thumbnail
            accessibilityLabel={t('suspended.photo', { name: item.nameEnglish })}
          />
          <View style={styles.text}>
            <Text style={styles.name}>{item.nameEnglish}</Text>
            <Text>{item.contact}</Text>
          </View>
        </ListRow>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  text: { marginLeft: 12, flex: 1 },
  name: { fontSize: rem(16), fontWeight: 'bold' },
});
