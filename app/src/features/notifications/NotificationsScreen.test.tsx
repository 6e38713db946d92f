/*
 * Exercises the inbox with a faked register but a working notification cache, so that what the
 * screen shows and what is kept for offline use can both be checked. Each test sets its own fake
 * replies, renders the screen and reads rows by their test ids. Two tests render it twice, first
 * to fill the cache and then to see what a lost connection or a refusal shows.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NOTIFICATION_PATHS, type InboxNotification } from '@alumni/protocol';

import { notificationCache } from '../../db/caches';
import { hasInternet } from '../../platform/connectivity';
import { fakeFetch, json, type SentRequest } from '../../test/fakeFetch';
import { renderScreen, signedInAs } from '../../test/setup';
import { NotificationsScreen } from './NotificationsScreen';

// Swaps the phone's database module for the one in test-support, so the cache code itself runs in
// these tests.
jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));

/**
 * Unread by default, with the id repeated in the title and target so that rows can be told apart.
 * `over` is spread last and therefore wins.
 */
const item = (id: number, over: Partial<InboxNotification> = {}): InboxNotification => ({
  id,
  kind: 'news_post',
  title: `News: Post ${id}`,
  text: `About post ${id}`,
  target: `/news?post=${id}`,
  urgent: false,
  created_at: '2027-01-02T10:00:00.000Z',
  read: false,
  ...over,
});

/**
 * `next_before` is the position the next older page is asked from; null means there is none, and
 * the "older" button is then not shown.
 */
const page = (notifications: InboxNotification[], unread: number, next_before: number | null) =>
  json({ ok: true, notifications, unread, next_before });

const OFFLINE = 'Offline: showing the notifications saved on this device.';

/**
 * Drops the query string, so a request is recognised whatever its parameters are.
 */
const path = (req: SentRequest) => new URL(req.url).pathname;

// The cache outlives a single test, so it is emptied here; rows left from an earlier test would
// otherwise turn up in the offline list.
beforeEach(async () => {
  (hasInternet as jest.Mock).mockResolvedValue(true);
  signedInAs('Member');
  await notificationCache.clearAll();
});

it('lists every kind newest first with the unread marked; a tap reads it and opens its address', async () => {
  const sent = fakeFetch((req) =>
    path(req) === NOTIFICATION_PATHS.markRead
      ? json({ ok: true, unread: 0 })
      : page(
          [
            item(12),
            item(11, {
              kind: 'registration_approved',
              title: 'Your membership is approved',
              target: '/',
              read: true,
            }),
          ],
          1,
          null,
        ),
  );
  renderScreen('Notifications', NotificationsScreen);
  // The pattern ends right after the digits, so the "-unread" dots, whose ids begin the same way,
  // are not counted as rows.
  const rows = await screen.findAllByTestId(/^notification-\d+$/);
  expect(rows.map((row) => row.props.testID)).toEqual(['notification-12', 'notification-11']);
  expect(screen.getByTestId('notification-12-unread')).toBeTruthy();
  expect(screen.queryByTestId('notification-11-unread')).toBeNull();
  expect(screen.queryByTestId('inbox-older')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: /^News: Post 12\..*Unread$/ }));
  const opened = await screen.findByTestId('screen-NewsFeed');
  // The row's target '/news?post=12' has become a screen name and a numeric parameter.
  expect(JSON.parse(opened.props.children)).toEqual({ postId: 12 });
  const mark = sent.find((req) => path(req) === NOTIFICATION_PATHS.markRead);
  expect(mark?.body).toBe('{"id":12}');
  // The 0 comes from the faked answer to the mark-read request, which shows that the register's
  // count reaches the cache too.
  expect(await notificationCache.unread()).toBe(0);
});

it('pages to older notifications, and offline shows the copy kept on the phone', async () => {
  const sent = fakeFetch((req) =>
    new URL(req.url).searchParams.get('before') === '11'
      ? page([item(7, { read: true })], 1, null)
      : page([item(12), item(11)], 1, 11),
  );
  const first = renderScreen('Notifications', NotificationsScreen);
  fireEvent.press(await screen.findByTestId('inbox-older'));
  expect(await screen.findByTestId('notification-7')).toBeTruthy();
  expect(screen.queryByTestId('inbox-older')).toBeNull();
  // The first request carries no position; the second takes its 11 from the first page's
  // `next_before`.
  expect(sent.map((req) => new URL(req.url).search)).toEqual(['', '?before=11']);
  first.unmount();

  fakeFetch({ networkError: 'offline' });
  renderScreen('Notifications', NotificationsScreen);
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  const list = screen.getByTestId('inbox-list');
  // Rows of both pages come back, newest first, so the older page was saved next to the first and
  // did not replace it.
  expect(
    within(list)
      .getAllByTestId(/^notification-\d+$/)
      .map((row) => row.props.testID),
  ).toEqual(['notification-12', 'notification-11', 'notification-7']);
});

it('shows the register’s refusal, not an old copy as if offline', async () => {
  fakeFetch(page([item(3)], 1, null));
  const first = renderScreen('Notifications', NotificationsScreen);
  expect(await screen.findByTestId('notification-3')).toBeTruthy();
  first.unmount();

  // A 403 is an answer from the register, unlike the network error in the test above, so the copy
  // saved by the first render must not appear under the offline notice.
  fakeFetch(json({ ok: false, message: 'Your membership is suspended' }, 403));
  renderScreen('Notifications', NotificationsScreen);
  expect(await screen.findByText('Your membership is suspended')).toBeTruthy();
  expect(screen.queryByText(OFFLINE)).toBeNull();
});

it('marks everything shown read up to the newest row, not what came in since', async () => {
  const sent = fakeFetch((req) =>
    path(req) === NOTIFICATION_PATHS.markAllRead
      ? json({ ok: true, unread: 1 })
      : page([item(12), item(11)], 2, null),
  );
  renderScreen('Notifications', NotificationsScreen);
  expect(await screen.findByTestId('notification-12-unread')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Mark all as read'));
  // Both dots go although the register still reports one unread: that one stands for a
  // notification newer than the rows on screen.
  await waitFor(() => expect(screen.queryByTestId(/-unread$/)).toBeNull());
  // 12 is the id of the first row, the newest one shown.
  expect(sent.find((req) => path(req) === NOTIFICATION_PATHS.markAllRead)?.body).toBe(
    '{"up_to":12}',
  );
  expect(await notificationCache.unread()).toBe(1);
});
