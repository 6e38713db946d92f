/*
 * Runs the news feed screen against a fake register and checks what it lists, what it falls back
 * to, and how a removal and its refusal are reported to an administrator. SQLite is replaced by a
 * Node implementation, so the tests can read `communityCache` directly to see what the screen
 * saved. The cache is emptied before each test, because a post left in it would turn up in the
 * next test's offline feed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { COMMUNITY_PATHS, type NewsPost } from '@alumni/protocol';

import { communityCache } from '../../db/caches';
import { hasInternet } from '../../platform/connectivity';
import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen, signedInAs } from '../../test/setup';
import { NewsFeedScreen } from './NewsFeedScreen';

// Jest hoists these mocks above the imports, so the cache and the screen already load with the
// replacements in place.
jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

const OFFLINE = 'Offline: showing the posts saved on this device.';

const post = (id: number, title: string, over: Partial<NewsPost> = {}): NewsPost => ({
  id,
  title,
  text: `About ${title}`,
  picture: '',
  event_ref: '',
  pinned: false,
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-01T10:00:00Z',
  ...over,
});

/** The dialog's button: the card's own button, shown beneath it, also reads "Remove". */
async function confirmDialog(name: string) {
  // `findAllByRole` waits until at least one button matches; the last one in tree order is
  // pressed.
  const buttons = await screen.findAllByRole('button', { name });
  fireEvent.press(buttons[buttons.length - 1]!);
}

beforeEach(async () => {
  // Set again for each test, since the offline case below leaves the mock answering false.
  (hasInternet as jest.Mock).mockResolvedValue(true);
  await communityCache.clearAll();
});

it('shows the register’s feed, keeps it on the phone as read, and shows that copy when the register cannot be reached', async () => {
  fakeFetch(
    json({
      ok: true,
      posts: [post(2, 'Reunion', { pinned: true, event_ref: 'Reunion 2027' }), post(1, 'Books')],
    }),
  );
  const first = renderScreen('NewsFeed', NewsFeedScreen);
  expect(await screen.findByText('Reunion')).toBeTruthy();
  expect(screen.getByText('Event: Reunion 2027')).toBeTruthy();
  expect(screen.getByText('Pinned')).toBeTruthy();
  expect(screen.queryByText(OFFLINE)).toBeNull();
  // The cache keeps the register's order, 2 before 1, and showing the feed has marked both posts
  // as read.
  expect((await communityCache.posts()).map((p) => p.id)).toEqual([2, 1]);
  expect(await communityCache.unreadCount()).toBe(0);
  first.unmount();

  fakeFetch({ networkError: 'offline' });
  renderScreen('NewsFeed', NewsFeedScreen);
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  expect(screen.getByText('Reunion')).toBeTruthy();
  expect(screen.getByText('Books')).toBeTruthy();
});

it.each([
  ['the phone is offline', () => (hasInternet as jest.Mock).mockResolvedValue(false)],
  ['the register refuses', () => fakeFetch(json({ ok: false, message: 'No' }, 403))],
])('with nothing saved and %s, the feed is empty with the offline banner', async (_, given) => {
  // This answer stays in force only in the offline case, where "No news yet" shows that post 9 was
  // never fetched. In the refusal case `given` replaces it with the 403.
  fakeFetch(json({ ok: true, posts: [post(9, 'Not asked for')] }));
  given();
  renderScreen('NewsFeed', NewsFeedScreen);
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  expect(screen.getByText('No news yet')).toBeTruthy();
});

it('an administrator removes a post: the removal names it and the feed is read again', async () => {
  // Switches the feed's answer once the removal has arrived, so a list without "Reunion" can only
  // come from a second read.
  let removed = false;
  const sent = fakeFetch((req) => {
    if (req.url.endsWith(COMMUNITY_PATHS.removePost)) {
      removed = true;
      return json({ ok: true, message: 'Post removed' });
    }
    return json({
      ok: true,
      posts: removed ? [post(1, 'Books')] : [post(2, 'Reunion'), post(1, 'Books')],
    });
  });
  signedInAs('Admin');
  renderScreen('NewsFeed', NewsFeedScreen);
  fireEvent.press(await screen.findByRole('button', { name: 'Remove "Reunion"' }));
  await confirmDialog('Remove');
  expect(await screen.findByText('Post removed')).toBeTruthy();
  await screen.findByRole('button', { name: 'Remove "Books"' });
  expect(screen.queryByText('Reunion')).toBeNull();
  expect(sent.find((req) => req.url.endsWith(COMMUNITY_PATHS.removePost))!.body).toBe('{"id":2}');
  expect((await communityCache.posts()).map((p) => p.id)).toEqual([1]);
});

it('a refused removal says why', async () => {
  // The register's own message, "No post 2", has to end up inside the notice.
  fakeFetch((req) =>
    req.url.endsWith(COMMUNITY_PATHS.removePost)
      ? json({ ok: false, message: 'No post 2' }, 404)
      : json({ ok: true, posts: [post(2, 'Reunion')] }),
  );
  signedInAs('Admin');
  renderScreen('NewsFeed', NewsFeedScreen);
  fireEvent.press(await screen.findByRole('button', { name: 'Remove "Reunion"' }));
  await confirmDialog('Remove');
  expect(await screen.findByText('Could not remove the post: No post 2')).toBeTruthy();
});
