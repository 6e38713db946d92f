import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { useScreenQuery } from '../../api/queries';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { colors, rem } from '../../theme';
import { ListRow, listRowStyles } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { BLOOD_QUERY_KEYS, fetchBloodRequests, type BloodRequest } from './bloodService';
import { neededByText, unitsText } from './bloodTexts';
import { ScamWarning } from './widgets/ScamWarning';

/** Open blood requests, the most pressing first; any member may post one. */
export function BloodRequestsScreen({ navigation }: ScreenProps<'BloodRequests'>) {
  const width = useContentWidth();
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Blood requests',
      headerRight: () => (
        <IconButton
          icon="account-heart"
          accessibilityLabel="My donor settings"
          onPress={() => navigation.push('DonorSettings')}
        />
      ),
    });
  }, [navigation]);

  const query = useScreenQuery({
    queryKey: BLOOD_QUERY_KEYS.requests,
    queryFn: fetchBloodRequests,
  });

  const renderItem = useCallback<ListRenderItem<BloodRequest>>(
    ({ item }) => (
      <ListRow
        onPress={() => navigation.push('BloodRequest', { id: item.id })}
        accessibilityLabel={`${item.blood_group} needed, ${unitsText(item.units)}, ${item.hospital}, ${item.area}`}
      >
        <View style={listRowStyles.top}>
          <Text style={styles.group}>{item.blood_group} needed</Text>
          <Text style={styles.muted}>{unitsText(item.units)}</Text>
        </View>
        <Text>
          {item.hospital}, {item.area}
        </Text>
        <Text style={styles.muted}>{neededByText(item)}</Text>
        {item.mine && <Text style={styles.muted}>Your request · {item.responses} answered</Text>}
        {item.answered && <Text style={styles.answered}>You answered: call the requester</Text>}
      </ListRow>
    ),
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <ScamWarning />
        <Button
          mode="contained"
          icon="water-plus"
          onPress={() => navigation.push('PostBloodRequest')}
          style={styles.post}
        >
          Ask for blood
        </Button>
        <RemoteList
          query={query}
          items={query.data}
          keyExtractor={(r) => String(r.id)}
          renderItem={renderItem}
          loadingLabel="Loading blood requests"
          emptyText="No open blood requests"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center', padding: 16 },
  post: { marginBottom: 12 },
  group: { fontSize: rem(18), fontWeight: '700', color: colors.danger },
  muted: { color: colors.muted },
  answered: { color: colors.success, fontWeight: '600' },
});
