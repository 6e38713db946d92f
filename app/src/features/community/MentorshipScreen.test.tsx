/*
 * Renders the mentorship screen against a fake server and checks what a mentor, a mentee and an
 * administrator see. The fake fetch answers by the end of the URL and records the requests, so the
 * tests can check both the screen and the body that was sent. Navigation and the opening of
 * conversations are stubbed, and saved answers are cleared before each test so that none leaks
 * into the next.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { MENTORSHIP_PATHS, type Mentorship } from '@alumni/protocol';

import { savedAnswers } from '../../db/caches';
import { hasInternet } from '../../platform/connectivity';
import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen, signedInAs } from '../../test/setup';
import { MentorshipScreen } from './MentorshipScreen';
import { openConversation } from './openConversation';

// Jest lifts these mock calls above the imports, so the screen already gets the replacements when
// it is loaded.
jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));
// A bare mock: the test checks only that it was called and with which member.
jest.mock('./openConversation', () => ({ openConversation: jest.fn() }));

/**
 * Builds a full record from an id: 1 gives the alumni_id '101' and the name 'Member 1'. The
 * overrides are spread last and replace whole top-level fields, so passing other would drop its
 * defaults.
 */
const mentorship = (id: number, over: Partial<Mentorship>): Mentorship => ({
  id,
  role: 'mentor',
  other: {
    alumni_id: `10${id}`,
    name: `Member ${id}`,
    photo: '',
    profession: 'Engineer',
    university: 'BUET',
    ssc_batch: '2010',
  },
  state: 'requested',
  note: '',
  reply_note: '',
  requested_at: '2027-01-02T10:00:00Z',
  answered_at: null,
  ended_at: null,
  ...over,
});

beforeEach(async () => {
  (hasInternet as jest.Mock).mockResolvedValue(true);
  // Without this, a list saved by an earlier test could be shown in place of the fake answer.
  await savedAnswers.clearAll();
});

it('the mentor accepts a request with a note; the active mentorship offers Message and End', async () => {
  // Stands in for the server's memory. The answer request flips it, and the next list request then
  // returns mentorship 1 as accepted.
  let accepted = false;
  const sent = fakeFetch((req) => {
    if (req.url.endsWith(MENTORSHIP_PATHS.answer)) {
      accepted = true;
      return json({ ok: true, message: 'Request accepted', mentorship: {} });
    }
    return json({
      ok: true,
      mentorships: [
        mentorship(1, {
          note: 'Help me choose a field',
          ...(accepted ? { state: 'accepted', reply_note: 'Gladly' } : {}),
        }),
        mentorship(2, { role: 'mentee', state: 'requested' }),
      ],
    });
  });
  signedInAs('Member');
  renderScreen('Mentorship', MentorshipScreen);
  // Queries are limited to one card, because two cards are on the screen and their texts must not
  // be mixed up.
  const request = within(await screen.findByTestId('mentorship-1'));
  expect(request.getByText('Member 1 asks you to be their mentor')).toBeTruthy();
  expect(request.getByText('“Help me choose a field”')).toBeTruthy();
  // The mentee's own waiting request has nothing to answer.
  const waiting = within(screen.getByTestId('mentorship-2'));
  expect(waiting.getByText('Your request to Member 2')).toBeTruthy();
  expect(waiting.queryByRole('button', { name: /Accept/ })).toBeNull();

  fireEvent.changeText(request.getByLabelText('Note (optional): Member 1'), 'Gladly');
  fireEvent.press(request.getByRole('button', { name: 'Accept: Member 1' }));
  // This text depends on the list being loaded again after the answer, so finding it proves that
  // the screen refreshed.
  expect(await screen.findByText('You mentor Member 1')).toBeTruthy();
  const answer = sent.find((req) => req.url.endsWith(MENTORSHIP_PATHS.answer));
  expect(JSON.parse(answer!.body!)).toEqual({ id: 1, accept: true, note: 'Gladly' });
  expect(screen.getByText('Active')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'End: Member 1' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Message Member 1' }));
  // '101' comes from id 1 in the factory. The navigation object is accepted as anything, since
  // only the member matters here.
  expect(openConversation).toHaveBeenCalledWith(expect.anything(), '101');
  // The user is signed in as a plain member, so the counts line must be absent.
  expect(screen.queryByTestId('mentorship-counts')).toBeNull();
});

it('administrators see the counts above their own mentorships', async () => {
  fakeFetch((req) =>
    req.url.endsWith(MENTORSHIP_PATHS.counts)
      ? json({
          ok: true,
          counts: { offers: 4, open_offers: 3, requested: 2, accepted: 5, declined: 1, ended: 0 },
        })
      : json({ ok: true, mentorships: [] }),
  );
  signedInAs('Admin');
  renderScreen('Mentorship', MentorshipScreen);
  // Each number differs from the others, so two swapped counts would make this fail.
  expect(await screen.findByTestId('mentorship-counts')).toHaveTextContent(
    'Mentors: 4 (3 open) · Requested: 2 · Active: 5 · Declined: 1 · Ended: 0',
  );
  // The list is empty, yet the counts above were found: the header is shown together with the
  // empty text.
  expect(screen.getByText(/No mentorships yet/)).toBeTruthy();
});
