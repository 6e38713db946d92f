/*
 * Renders the conversations screen against faked requests and checks the list, its offline copy
 * and its empty state. The first test depends on its order: the online render fills the cache that
 * the offline render then reads.
 */
import { MESSAGE_PATHS, type ConversationSummary } from '@alumni/protocol';
import { screen } from '@testing-library/react-native';

import { messageCache } from '../../db/caches';
import { hasInternet } from '../../platform/connectivity';
import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen } from '../../test/setup';
import { MessagesScreen } from './MessagesScreen';

jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

/**
 * The last message's sender is the member, so the preview is the bare text without the words that
 * mark one's own messages.
 */
const conversation = (
  id: string,
  name: string,
  text: string,
  unread: number,
): ConversationSummary => ({
  member: { alumni_id: id, name, photo: '' },
  last_message: {
    id: 3,
    sender_id: id,
    client_key: 'k',
    text,
    photo: '',
    created_at: '2027-01-02T10:00:00Z',
    removed: false,
  },
  unread,
});

beforeEach(async () => {
  (hasInternet as jest.Mock).mockResolvedValue(true);
  // Without this, conversations saved by one test could appear in the next.
  await messageCache.clearAll();
});

it('lists the conversations with their unread counts, and shows the saved copy offline', async () => {
  // Answers by path: the conversations request gets one row, any other request gets a ticket.
  fakeFetch((request) =>
    new URL(request.url).pathname === MESSAGE_PATHS.conversations
      ? json({ ok: true, conversations: [conversation('1002', 'Bilal Karim', 'See you', 2)] })
      : json({ ok: true, ticket: 't', expires_in_seconds: 60 }),
  );
  const online = renderScreen('Messages', MessagesScreen);
  expect(await screen.findByLabelText('Bilal Karim, 2 unread messages, See you')).toBeTruthy();
  expect(screen.queryByText(/^Offline/)).toBeNull();
  // Unmounted first, so the later queries can match only the offline screen.
  online.unmount();

  (hasInternet as jest.Mock).mockResolvedValue(false);
  // Any request still sent now fails, so the row must come from the saved copy.
  fakeFetch({ networkError: 'offline' });
  renderScreen('Messages', MessagesScreen);
  expect(
    await screen.findByText('Offline: showing the conversations saved on this device.'),
  ).toBeTruthy();
  expect(screen.getByText('See you')).toBeTruthy();
});

it('says so when there is no conversation yet', async () => {
  fakeFetch(json({ ok: true, conversations: [] }));
  renderScreen('Messages', MessagesScreen);
  expect(await screen.findByText(/No conversations yet/)).toBeTruthy();
});
