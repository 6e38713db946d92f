/*
 * Checks how the member's registrations are drawn in each state, that tickets survive the loss of
 * the network, and that an unpaid registration can be cancelled. All cases share three
 * registrations for one event, which differ in state, amount and attendees. The fake server must
 * be set up before the screen is rendered.
 */
import type { MyRegistration } from '@alumni/protocol';
import { fireEvent, screen } from '@testing-library/react-native';

import { MyEventsScreen } from './MyEventsScreen';
import { EVENTS_UNREACHABLE } from './eventsService';
import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen } from '../../test/setup';

const EVENT = {
  id: 3,
  title: 'Reunion 2026',
  startsAt: '2026-02-01T12:00:00.000Z',
  venue: 'School field',
  fee: '500',
  sizes: ['M', 'L'],
  deadline: '2026-01-25T17:59:00.000Z',
  capacity: 100,
  closed: false,
  taken: 2,
};
const base = {
  eventId: 3,
  alumniId: '1001',
  memberName: 'Rahim Uddin',
  createdAt: '2026-01-02T10:00:00.000Z',
  checkedInAt: null,
  event: EVENT,
};
/**
 * One of each state the screen must tell apart. Only the awaiting one has a `payBy` and only the
 * confirmed one a `ticket`. The awaiting one must stay first, as the cancel test answers with
 * element 0.
 */
const REGISTRATIONS: MyRegistration[] = [
  {
    ...base,
    id: 9,
    state: 'awaiting',
    amount: '500',
    receiptNumber: '',
    attendees: [{ name: 'Rahim Uddin', relation: '', size: 'M', guest: false }],
    payBy: '2026-01-02T10:30:00.000Z',
  },
  {
    ...base,
    id: 7,
    state: 'lapsed',
    amount: '500',
    receiptNumber: '',
    attendees: [{ name: 'Rahim Uddin', relation: '', size: 'S', guest: false }],
  },
  {
    ...base,
    id: 8,
    state: 'confirmed',
    amount: '1000',
    receiptNumber: '2026-000004',
    ticket: 'T3-8-0123456789ABCDEF',
    attendees: [
      { name: 'Rahim Uddin', relation: '', size: 'L', guest: false },
      { name: 'Salma Begum', relation: 'Wife', size: 'M', guest: true },
    ],
  },
];

describe('My events', () => {
  it('shows each state, a ticket for the confirmed one, and the same tickets offline', async () => {
    fakeFetch({
      body: JSON.stringify({ ok: true, registrations: REGISTRATIONS }),
      contentType: 'application/json',
    });
    const online = renderScreen('MyEvents', MyEventsScreen);
    expect(await screen.findByText('Awaiting payment')).toBeTruthy();
    expect(screen.getByText('Pay ৳ 500')).toBeTruthy();
    // The deadline is shown in Dhaka time, six hours ahead of UTC: 10:30Z reads as 16:30.
    expect(screen.getByText(/^Pay by .*16:30.*, or the places are released$/)).toBeTruthy();
    expect(screen.getByText('Lapsed: not paid in time, its places were released')).toBeTruthy();
    expect(screen.getByText('Confirmed')).toBeTruthy();
    expect(screen.getByText('Rahim Uddin (L), Salma Begum (M)')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Ticket for Reunion 2026' })).toBeTruthy();
    // Exactly one, since the awaiting and lapsed registrations carry no ticket.
    expect(screen.getAllByText('T3-8-0123456789ABCDEF')).toHaveLength(1);
    // Takes the first screen away, so that what is found below can only come from the second.
    online.unmount();

    // From here the server gives nothing; the tickets must come from what the first load kept.
    fakeFetch({ networkError: 'offline' });
    renderScreen('MyEvents', MyEventsScreen);
    expect(await screen.findByText(EVENTS_UNREACHABLE)).toBeTruthy();
    expect(screen.getByText('T3-8-0123456789ABCDEF')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Ticket for Reunion 2026' })).toBeTruthy();
  });

  it('cancels an unpaid registration after "Yes"; a paid one offers no cancel', async () => {
    // Answers by address: the cancel route gets the cancelled record, all other requests the
    // unchanged list. That is why the test looks at the notice and the request, not at the row.
    const sent = fakeFetch((request) =>
      request.url.endsWith('/events/cancel')
        ? json({ ok: true, registration: { ...REGISTRATIONS[0], state: 'cancelled' } })
        : json({ ok: true, registrations: REGISTRATIONS }),
    );
    renderScreen('MyEvents', MyEventsScreen);
    const cancels = await screen.findAllByRole('button', { name: /^Cancel registration for / });
    // Three registrations but one button: neither the lapsed nor the confirmed one can be
    // cancelled.
    expect(cancels).toHaveLength(1);
    fireEvent.press(cancels[0]!);
    // The press on the button only asks; the request goes out after this answer.
    fireEvent.press(await screen.findByText('Yes'));
    expect(await screen.findByText('Registration for Reunion 2026 cancelled')).toBeTruthy();
    const cancel = sent.find((r) => r.url.endsWith('/events/cancel'))!;
    // 9 is the registration's own id, not the event's id, which is 3.
    expect(JSON.parse(cancel.body!)).toEqual({ registrationId: 9 });
  });
});
