/*
 * Lets the user tick members for an event, give each a T-shirt size and confirm, after which the
 * payment screen opens. One array of entries holds the whole state; the count, the size menus and
 * the checks are all derived from it. Confirming shows a success notice and starts a timer, and
 * the timer does the navigation. Leaving the screen cancels timers still pending.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';
import { NOTICE_CLEARANCE, useNotice } from '../notices/NoticeProvider';
import { rem } from '../theme';
import { CheckboxRow } from '../widgets/CheckboxRow';
import { ChoiceMenu } from '../widgets/ChoiceMenu';

/**
 * The menu offers the sizes in this order.
 */
export const TSHIRT_SIZES = ['S', 'M', 'L', 'XL', 'XXL'] as const;

/**
 * The list uses the name as its row key, so names must stay distinct.
 */
export const SAMPLE_MEMBERS = [
  'Arif Hossain',
  'Nusrat Jahan',
  'Tanvir Ahmed',
  'Sadia Islam',
] as const;

export interface MemberEntry {
  name: string;
  selected: boolean;
  /**
   * Null means no size chosen yet, and confirm refuses a ticked entry in that state.
   */
  size: string | null;
}

/** How long the confirmation notice shows alone before the payment screen opens. */
export const PAYMENT_SCREEN_DELAY_MS = 1000;

/**
 * Builds new objects on each call, so no two mounts of the screen share entries.
 */
function freshEntries(): MemberEntry[] {
  return SAMPLE_MEMBERS.map((name) => ({ name, selected: false, size: null }));
}

export function MemberRegistrationScreen({ navigation }: ScreenProps<'MemberRegistration'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Alumni Event Registration', headerTitleAlign: 'center' });
  }, [navigation]);

  const notice = useNotice();
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [entries, setEntries] = useState<MemberEntry[]>(freshEntries);
  // Kept in a ref because adding or removing a timer must not cause a render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A screen closed within the second opens nothing.
  useEffect(() => {
    // The cleanup works on this captured set, the same object confirm adds to, so timers started
    // after this effect ran are cleared as well.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const selectedCount = entries.filter((entry) => entry.selected).length;

  // Changes one entry and copies the array around it. Starting from the current state rather than
  // the rendered one keeps two quick updates from overwriting each other.
  const update = (index: number, change: (entry: MemberEntry) => MemberEntry) =>
    setEntries((current) => current.map((entry, i) => (i === index ? change(entry) : entry)));

  // Unticking clears the size, so a member ticked again needs one again.
  const toggle = (index: number) =>
    update(index, (entry) =>
      entry.selected ? { ...entry, selected: false, size: null } : { ...entry, selected: true },
    );

  const confirm = () => {
    const ticked = entries.filter((entry) => entry.selected);
    // This check must come first: with nobody ticked, the size check below finds nothing wrong and
    // would let an empty registration through.
    if (ticked.length === 0) {
      notice.show('Please select at least one member', { kind: 'error' });
      return;
    }
    // One missing size is enough to stop: with sizes "XL" and null for two ticked members, the
    // error shows and no timer starts.
    if (ticked.some((entry) => entry.size === null)) {
      notice.show('Please select T-shirt sizes for all selected members', { kind: 'error' });
      return;
    }
    // selectedCount equals ticked.length here, as both are filtered from the entries of the same
    // render.
    notice.show('Registration Successful for ' + selectedCount + ' members', { kind: 'success' });
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, so the set holds only those still waiting.
      timers.current.delete(timer);
      // push keeps this screen below the payment screen, so going back returns to the same
      // selection.
      navigation.push('Bkash');
    }, PAYMENT_SCREEN_DELAY_MS);
    timers.current.add(timer);
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.heading}>Select members and their T-shirt sizes</Text>
      <FlatList
        style={styles.list}
        data={entries}
        keyExtractor={(entry) => entry.name}
        renderItem={({ item, index }) => (
          <Card style={styles.card}>
            <CheckboxRow
              label={item.name}
              checked={item.selected}
              onToggle={() => toggle(index)}
              labelStyle={styles.name}
            />
            {item.selected && (
              <View style={styles.sizeRow}>
                <Text style={styles.sizeLabel}>T-Shirt Size: </Text>
                <View style={styles.sizeMenu}>
                  <ChoiceMenu
                    placeholder="Select Size"
                    accessibilityLabel={`T-Shirt Size for ${item.name}`}
                    value={item.size}
                    options={TSHIRT_SIZES}
                    onSelect={(size) => update(index, (entry) => ({ ...entry, size }))}
                  />
                </View>
              </View>
            )}
          </Card>
        )}
      />
      <Text style={styles.total}>Total Selected: {selectedCount}</Text>
      <Button mode="contained" icon="check-circle-outline" onPress={confirm} style={styles.confirm}>
        Confirm Registration
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  // The confirm button stays above the notices that ask the member to press it again.
  screen: { flex: 1, padding: 16, paddingBottom: NOTICE_CLEARANCE },
  heading: { fontWeight: 'bold', fontSize: rem(16), marginBottom: 8 },
  list: { flex: 1 },
  card: { marginVertical: 6, backgroundColor: 'white' },
  name: { textAlign: 'left' },
  // Top-aligned, so the label stays beside the field while the size list is open below it.
  sizeRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingBottom: 12 },
  sizeLabel: { lineHeight: 56 },
  sizeMenu: { flex: 1 },
  total: { fontWeight: 'bold', fontSize: rem(16), marginVertical: 12 },
  confirm: { alignSelf: 'stretch' },
});
