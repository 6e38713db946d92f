/*
 * Drives the post editor as a new post, from the typed fields to the request body, and then
 * through three ways a save can fail. The navigation is a pair of mocks, so whether the screen
 * closed is read from the calls to `goBack`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { COMMUNITY_PATHS } from '@alumni/protocol';

import { fakeFetch, json, type FakeAnswer } from '../../test/fakeFetch';
import { setup } from '../../test/setup';
import { NewsPostEditorScreen } from './NewsPostEditorScreen';

/**
 * The route has no `params`, so the editor starts empty. The `never` casts let two mocked methods
 * pass for a whole navigation object; a screen that called a third would throw.
 */
function open(Screen: typeof NewsPostEditorScreen, name: string) {
  const navigation = { setOptions: jest.fn(), goBack: jest.fn() };
  setup(<Screen navigation={navigation as never} route={{ key: 'r', name } as never} />);
  return navigation;
}

describe('news post editor', () => {
  it('publishes the post as written and goes back with the register’s words', async () => {
    const sent = fakeFetch(
      json({
        ok: true,
        message: 'Post published',
        post: {
          id: 1,
          title: 'Reunion',
          text: 'All welcome',
          picture: '',
          event_ref: '',
          pinned: true,
          created_at: '2026-12-01T10:00:00Z',
          updated_at: '2026-12-01T10:00:00Z',
        },
      }),
    );
    const navigation = open(NewsPostEditorScreen, 'NewsPostEditor');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Reunion');
    fireEvent.changeText(screen.getByLabelText('Text'), 'All welcome');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Pin to the top of the feed' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Notify members' }));
    fireEvent.press(screen.getByText('Publish'));
    expect(await screen.findByText('Post published')).toBeTruthy();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(sent[0]!.url.endsWith(COMMUNITY_PATHS.savePost)).toBe(true);
    // Compared as a string, so the order of the keys counts. A new post's `id` is undefined, and
    // `JSON.stringify` leaves it out.
    expect(sent[0]!.body).toBe(
      '{"title":"Reunion","text":"All welcome","picture":"","event_ref":"","pinned":true,"notify":true}',
    );
  });

  // The 502 carries HTML instead of the register's JSON, so the message falls back on the status
  // code.
  it.each<[string, FakeAnswer, string]>([
    [
      'refused',
      json({ ok: false, message: 'Give the post a title' }, 400),
      'Give the post a title',
    ],
    [
      'unreachable',
      { networkError: 'offline' },
      'Could not reach the server; the post is not saved.',
    ],
    ['unreadable', { status: 502, body: '<html>' }, 'The server answered HTTP 502'],
  ])('%s: says so and stays', async (_, answer, message) => {
    fakeFetch(answer);
    const navigation = open(NewsPostEditorScreen, 'NewsPostEditor');
    // Pressed with every field empty: the form does not check them itself, and the request still
    // goes out.
    fireEvent.press(screen.getByText('Publish'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
