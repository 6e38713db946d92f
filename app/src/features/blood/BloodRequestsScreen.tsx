/*
 * Lists blood requests as rows that open the request pressed, with a button above them for posting
 * a new one and a header button for the donor's settings. Rows appear in the order the fetch
 * returns them; nothing is sorted or filtered here. RemoteList gets the query itself along with
 * its items and the texts for loading and for an empty list.
 */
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
import { useFormat, useTexts } from '../../i18n';
import { ScamWarning } from './widgets/ScamWarning';

/** Open blood requests, the most pressing first; any member may post one. */
export function BloodRequestsScreen({ navigation }: ScreenProps<'BloodRequests'>) {
  const width = useContentWidth();
  const { t } = useTexts('blood');
  const f = useFormat();
  // The header is drawn by the navigator, outside this component's own output, so its title and
  // button are handed over as options, and again whenever `t` changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('title.list'),
      headerRight: () => (
        <IconButton
          icon="account-heart"
          accessibilityLabel={t('list.donorSettings')}
          onPress={() => navigation.push('DonorSettings')}
        />
      ),
    });
  }, [navigation, t]);

  // The other blood screens invalidate BLOOD_QUERY_KEYS.all after a change, which is how this list
  // learns of it if its key starts with that one.
  const query = useScreenQuery({
    queryKey: BLOOD_QUERY_KEYS.requests,
    queryFn: fetchBloodRequests,
  });

  // Keeping the same function between renders spares the list from redrawing its rows each time
  // the screen renders. Whatever the rows read from outside has to be a dependency: without `t` or
  // `f`, they could keep showing old texts or formats.
  const renderItem = useCallback<ListRenderItem<BloodRequest>>(
    ({ item }) => {
      // Worked out once, for both the visible line and the row's spoken label.
      const units = t('request.units', { count: item.units, n: f.number(item.units) });
      return (
        <ListRow
          onPress={() => navigation.push('BloodRequest', { id: item.id })}
          accessibilityLabel={t('list.rowLabel', {
            group: item.blood_group,
            units,
            hospital: item.hospital,
            area: item.area,
          })}
        >
          <View style={listRowStyles.top}>
            <Text style={styles.group}>{t('request.needed', { group: item.blood_group })}</Text>
            <Text style={styles.muted}>{units}</Text>
          </View>
          <Text>{t('request.place', { hospital: item.hospital, area: item.area })}</Text>
          <Text style={styles.muted}>
            {t('request.neededBy', { when: f.dateTime(item.needed_by) })}
          </Text>
          {item.mine && (
            <Text style={styles.muted}>{t('list.mine', { count: f.number(item.responses) })}</Text>
          )}
          {item.answered && <Text style={styles.answered}>{t('list.answered')}</Text>}
        </ListRow>
      );
    },
    [navigation, t, f],
  );

  // Ids are turned into strings for keyExtractor, as React Native's lists expect string keys.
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
          {t('list.ask')}
        </Button>
        <RemoteList
          query={query}
          items={query.data}
          keyExtractor={(r) => String(r.id)}
          renderItem={renderItem}
          loadingLabel={t('list.loading')}
          emptyText={t('list.empty')}
        />
      </View>
    </View>
  );
}

/**
 * `flex: 1` on both the screen and the column bounds the height left for the list, so that it
 * scrolls within the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center', padding: 16 },
  post: { marginBottom: 12 },
  group: { fontSize: rem(18), fontWeight: '700', color: colors.danger },
  muted: { color: colors.muted },
  answered: { color: colors.success, fontWeight: '600' },
});
