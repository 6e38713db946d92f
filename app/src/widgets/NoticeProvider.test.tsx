/*
 * Checks how a notice's kind is settled, from an explicit kind or else the text's leading mark,
 * and that the three kinds render with distinct colours and icons.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { noticeKindOf, useNotice, type NoticeKind } from './NoticeProvider';
import { setup } from '../test/setup';

it.each<[string, NoticeKind | undefined, NoticeKind]>([
  ['✅ Registration received.', undefined, 'success'],
  ['❌ Registration Failed', undefined, 'error'],
  ['⚠️ Please select SSC Batch and Group', undefined, 'error'],
  ['Member approved', 'success', 'success'],
  ['Approval failed', 'error', 'error'],
  ['tranId: 8', undefined, 'info'],
])('%j shows as %s', (text, kind, expected) => {
  expect(noticeKindOf(text, kind)).toBe(expected);
});

function Show({ text, kind }: { text: string; kind?: NoticeKind }) {
  const notice = useNotice();
  // The provider memoises its api, so `notice` stays the same object when a notice appears and
  // this effect does not run again in a loop.
  useEffect(() => notice.show(text, { kind }), [notice, text, kind]);
  return null;
}

it('success and failure differ in colour and icon', async () => {
  const looks: { background: unknown; icon: unknown }[] = [];
  for (const kind of ['success', 'error', 'info'] as const) {
    const view = setup(<Show text="x" kind={kind} />);
    // Lets pending effects and updates settle before the bar is looked up.
    await act(async () => {});
    const bar = screen.getByTestId('notice-bar');
    const row = screen.getByTestId(`notice-${kind}`);
    looks.push({
      background: StyleSheet.flatten(bar.props.style).backgroundColor,
      icon: JSON.stringify(row.props.children[0].props.source),
    });
    view.unmount();
  }
  // A set drops repeats: two kinds sharing a colour would give 2.
  expect(new Set(looks.map((l) => l.background)).size).toBe(3);
  expect(new Set(looks.map((l) => l.icon)).size).toBe(3);
});
