/*
 * Drives the conversation screen against a faked register, with the real message cache and outbox
 * code beneath it. The tests follow a message through being offline, refused and sent, and check
 * paging in both directions. The client key ties them together: it must stay the same across
 * retries and reloads, because the screen matches a sent message to its queued copy by that key.
 */
import { MESSAGE_PATHS, type Message } from '@alumni/protocol';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { messageCache } from '../../db/caches';
import { fakeFetch, json, type FakeAnswer, type SentRequest } from '../../test/fakeFetch';
import { renderScreen } from '../../test/setup';
import { ConversationScreen, POLL_MS } from './ConversationScreen';

// Storage runs on the SQLite module from test-support, so a queued message outlives an unmount and
// the next render can find it. The factory loads it inside itself because jest lifts mock calls
// above the imports.
jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

const OTHER = '1002';
/**
 * Its id, 7, is the cursor the paging test expects in both 'before=7' and 'after=7'.
 */
const theirs: Message = {
  id: 7,
  sender_id: OTHER,
  client_key: 'their-key',
  text: 'Are you coming on Friday?',
  photo: '',
  created_at: '2027-01-02T10:00:00Z',
  removed: false,
};

const pathOf = (request: SentRequest) => new URL(request.url).pathname;
const sends = (sent: SentRequest[]) =>
  sent.filter((r) => pathOf(r) === MESSAGE_PATHS.send).map((r) => JSON.parse(r.body!));

/** The register: the conversation page, and `onSend` for each send. */
function register(onSend: (body: { client_key: string; text: string }) => FakeAnswer) {
  return fakeFetch((request) => {
    switch (pathOf(request)) {
      case MESSAGE_PATHS.conversation:
        return json({
          ok: true,
          member: { alumni_id: OTHER, name: 'Bilal Karim', photo: '' },
          messages: [theirs],
          more: false,
          may_send: true,
          why_not: '',
          blocked_by_me: false,
        });
      case MESSAGE_PATHS.send: {
        const body = JSON.parse(request.body!);
        return onSend(body);
      }
      default:
        // Requests on any other path get this one successful answer, so they do not disturb the
        // test.
        return json({ ok: true, ticket: 't', expires_in_seconds: 60 });
    }
  });
}

/**
 * The key goes back as it came, which lets the screen drop the queued copy. The sender differs
 * from OTHER, so the message counts as the member's own.
 */
const echo = (body: { client_key: string; text: string }) =>
  json({
    ok: true,
    message: { ...theirs, id: 8, sender_id: '1001', client_key: body.client_key, text: body.text },
  });

/**
 * The field appears only once the conversation has loaded and sending is allowed, hence the wait
 * before typing.
 */
async function write(text: string) {
  fireEvent.changeText(await screen.findByLabelText('Message'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

// A message left in the outbox by one test would otherwise be sent by the next one that opens this
// conversation.
beforeEach(async () => {
  await messageCache.clearAll();
});

it('keeps a message the register cannot take on the phone, and sends it once, with its key, after a reload', async () => {
  let sent = register(() => ({ networkError: 'offline' }));
  const first = renderScreen('Conversation', ConversationScreen, { alumniId: OTHER });
  expect(await screen.findByText('Are you coming on Friday?')).toBeTruthy();
  await write('Yes, with my family');
  expect(await screen.findByText('not sent — tap to retry')).toBeTruthy();
  expect((await messageCache.outbox(OTHER)).map((m) => m.text)).toEqual(['Yes, with my family']);
  const key = sends(sent)[0].client_key;
  first.unmount();

  // A new register starts a new list of requests, so the check below counts only what is sent
  // after the reload.
  sent = register(echo);
  renderScreen('Conversation', ConversationScreen, { alumniId: OTHER });
  expect(await screen.findByText('sent')).toBeTruthy();
  // The queued copy and the sent message carry the same text, so a single match shows that one
  // replaced the other.
  expect(screen.getAllByText('Yes, with my family')).toHaveLength(1);
  expect(sends(sent)).toEqual([
    { to: OTHER, client_key: key, text: 'Yes, with my family', photo: '' },
  ]);
  await waitFor(async () => expect(await messageCache.outbox(OTHER)).toEqual([]));
});

it('says why the register refused a message, keeps it, and sends it again when tapped', async () => {
  // Read at each send, so changing it later changes the answer without a new register.
  let refuse = true;
  const sent = register((body) =>
    refuse ? json({ ok: false, message: 'This member does not take messages' }, 403) : echo(body),
  );
  renderScreen('Conversation', ConversationScreen, { alumniId: OTHER });
  await write('Hello?');
  expect(await screen.findByText('This member does not take messages — tap to retry')).toBeTruthy();
  // A refused message is not sent again by itself.
  expect(sends(sent)).toHaveLength(1);
  refuse = false;
  fireEvent.press(screen.getByText('Hello?'));
  expect(await screen.findByText('sent')).toBeTruthy();
  const [firstTry, retry] = sends(sent);
  expect(retry.client_key).toBe(firstTry.client_key);
});

it('pages back through older messages, and asks for new ones while no live stream is open', async () => {
  // The ids 3, 7 and 9 place one message before the first page and one after it.
  const older: Message = { ...theirs, id: 3, client_key: 'older', text: 'Long ago' };
  const newer: Message = { ...theirs, id: 9, client_key: 'newer', text: 'Just now' };
  const sent = fakeFetch((request) => {
    const url = new URL(request.url);
    if (url.pathname !== MESSAGE_PATHS.conversation)
      return json({ ok: true, ticket: 't', expires_in_seconds: 60 });
    const page = (messages: Message[], more: boolean) =>
      json({
        ok: true,
        member: { alumni_id: OTHER, name: 'Bilal Karim', photo: '' },
        messages,
        more,
        may_send: true,
        why_not: '',
        blocked_by_me: false,
      });
    if (url.searchParams.get('before') === '7') return page([older], false);
    if (url.searchParams.get('after') === '7') return page([newer], false);
    return page([theirs], true);
  });
  renderScreen('Conversation', ConversationScreen, { alumniId: OTHER });
  // The list is inverted, so its end is the top of the screen, where the oldest message is.
  fireEvent(await screen.findByTestId('conversation-messages'), 'endReached');
  expect(await screen.findByText('Long ago')).toBeTruthy();
  // Phones have no event source here: the conversation is polled.
  expect(await screen.findByText('Just now', {}, { timeout: POLL_MS * 2 })).toBeTruthy();
  // Polling may ask more than once, so the three queries are looked for in any order and repeats
  // are allowed.
  const asked = sent.map((r) => new URL(r.url).search).filter((q) => q.includes('with='));
  expect(asked).toEqual(
    expect.arrayContaining(['?with=1002', '?with=1002&before=7', '?with=1002&after=7']),
  );
});
