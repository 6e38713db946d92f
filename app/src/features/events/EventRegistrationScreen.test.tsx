/*
 * Drives the registration screen as a member would, with ticks, guests, sizes and the confirm
 * button, and checks the notices, the request bodies and the next screen opened. The helpers act
 * on whatever `open` has rendered, so each test sets up its fake answer first, then opens the
 * screen, then ticks and confirms. The event travels in the params, so no test has to answer for
 * the events list. Navigation is a pair of mocks, and the delay before the next screen runs in
 * real time.
 */
import type { EventRecord } from '@alumni/protocol';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EventRegistrationScreen, PAYMENT_SCREEN_DELAY_MS } from './EventRegistrationScreen';
import { fakeFetch, json, type SentRequest } from '../../test/fakeFetch';
import { setup } from '../../test/setup';

const ME = 'Rahim Uddin';
/**
 * Needs sizes and costs 500 a head; tests spread over it to get a free event, one without sizes or
 * one with a member price.
 */
const REUNION: EventRecord = {
  id: 7,
  title: 'Reunion 2026',
  startsAt: '2026-02-01T12:00:00.000Z',
  venue: 'School field',
  fee: '500',
  sizes: ['S', 'M', 'L', 'XL', 'XXL'],
  deadline: '2026-01-25T17:59:00.000Z',
  capacity: 100,
  closed: false,
  taken: 0,
};

const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
/**
 * A query rather than a get, so a test can also assert that no menu is drawn. The menu carries the
 * bare name, while the member's checkbox adds "(you)".
 */
const sizeMenu = (name: string) =>
  screen.queryByRole('combobox', { name: `T-Shirt Size for ${name}` });
const confirm = () => fireEvent.press(screen.getByText('Confirm Registration'));

/**
 * The person must be ticked already, or there is no menu to press. The options are awaited because
 * they appear after that press.
 */
async function chooseSize(name: string, size: string) {
  fireEvent.press(sizeMenu(name)!);
  fireEvent.press(await screen.findByText(size));
}

/**
 * Leaves the guest ticked, as the screen adds guests selected.
 */
function addGuest(name: string, relation = '') {
  fireEvent.changeText(screen.getByLabelText('Guest name'), name);
  fireEvent.changeText(screen.getByLabelText('Relation (optional)'), relation);
  fireEvent.press(screen.getByText('Add guest'));
}

function open(event: EventRecord = REUNION) {
  const navigation = { setOptions: jest.fn(), push: jest.fn() };
  const view = setup(
    <EventRegistrationScreen
      navigation={navigation as never}
      route={{ key: 'r', name: 'EventRegistration', params: { event, memberName: ME } } as never}
    />,
  );
  return { navigation, view };
}

/** The register's answer to a registration: awaiting payment, or confirmed for a free event. */
function answering(state: 'awaiting' | 'confirmed', amount: string): SentRequest[] {
  // Echoes the attendees that were sent; the amount is whatever the test passes, not worked out
  // from them.
  return fakeFetch((req) => ({
    body: JSON.stringify({
      ok: true,
      registration: {
        id: 42,
        eventId: 7,
        state,
        amount,
        attendees: JSON.parse(req.body!).attendees,
      },
    }),
    contentType: 'application/json; charset=utf-8',
  }));
}

describe('event registration screen', () => {
  it('lists the member unticked, and refuses to confirm nobody', () => {
    const sent = answering('awaiting', '500');
    open();
    expect(screen.getByRole('checkbox', { name: `${ME} (you)` }).props.accessibilityState).toEqual({
      checked: false,
    });
    expect(screen.getByText('Total Selected: 0')).toBeTruthy();
    expect(screen.getByText('Total fee: ৳ 0')).toBeTruthy();
    confirm();
    expect(screen.getByText('Please select at least one member')).toBeTruthy();
    // The choices are checked before anything is sent.
    expect(sent).toHaveLength(0);
  });

  it('counts the ticked people and their fee, and needs a size for each, again after unticking', async () => {
    const sent = answering('awaiting', '1000');
    open();
    tick(`${ME} (you)`);
    addGuest('Salma Begum', 'Wife');
    addGuest('Nabil');
    expect(screen.getByText('Total Selected: 3')).toBeTruthy();
    expect(screen.getByText('Total fee: ৳ 1,500')).toBeTruthy();
    // A guest without a relation is labelled by the bare name. Unticking him takes the total from
    // 1,500 to 1,000.
    tick('Nabil');
    expect(screen.getByText('Total Selected: 2')).toBeTruthy();
    expect(screen.getByText('Total fee: ৳ 1,000')).toBeTruthy();

    // Salma Begum still has no size, and one missing size is enough to refuse.
    await chooseSize(ME, 'L');
    confirm();
    expect(screen.getByText('Please select T-shirt sizes for all selected members')).toBeTruthy();

    tick(`${ME} (you)`);
    tick(`${ME} (you)`);
    // The L chosen above is gone, because unticking set the size back to null.
    expect(sizeMenu(ME)!.props.accessibilityValue).toEqual({ text: 'Select Size' });
    await chooseSize(ME, 'L');
    await chooseSize('Salma Begum', 'M');
    fireEvent.press(screen.getByLabelText('Remove guest Nabil'));
    expect(screen.queryByText('Nabil')).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('records the registration once however often it is tapped, then opens the payment filled in', async () => {
    const sent = answering('awaiting', '1000');
    const { navigation } = open();
    tick(`${ME} (you)`);
    await chooseSize(ME, 'L');
    addGuest('Salma Begum', 'Wife');
    await chooseSize('Salma Begum', 'M');
    confirm();
    // This tap comes before the answer and is stopped by the busy flag; the one after the notice
    // finds the registration already recorded.
    confirm();
    await screen.findByText('Registration recorded for 2 members: awaiting payment');
    confirm();
    expect(sent).toHaveLength(1);
    // Attendees go out in list order, the member first, under plain names without "(you)".
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      eventId: 7,
      attendees: [
        { guest: false, name: ME, relation: '', size: 'L' },
        { guest: true, name: 'Salma Begum', relation: 'Wife', size: 'M' },
      ],
    });
    await waitFor(() => expect(navigation.push).toHaveBeenCalled(), {
      timeout: PAYMENT_SCREEN_DELAY_MS + 1000,
    });
    // Comparing the whole call list also proves that there was a single push. Amount and reference
    // come from the register's answer, so id 42 becomes '42'.
    expect(navigation.push.mock.calls).toEqual([
      [
        'Bkash',
        {
          amount: '1000',
          purpose: { kind: 'event', reference: '42', payerName: ME, name: 'Reunion 2026' },
        },
      ],
    ]);
  });

  it('confirms a free event without sizes at once and opens My events', async () => {
    answering('confirmed', '0');
    const { navigation } = open({ ...REUNION, fee: '0', sizes: [] });
    tick(`${ME} (you)`);
    // With no sizes on the event a ticked person has nothing to choose, so confirming goes
    // straight through.
    expect(sizeMenu(ME)).toBeNull();
    confirm();
    await screen.findByText('Registration Successful for 1 member');
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('MyEvents'), {
      timeout: PAYMENT_SCREEN_DELAY_MS + 1000,
    });
  });

  it("shows the register's refusal and lets the member try again", async () => {
    const sent = fakeFetch({
      status: 409,
      body: JSON.stringify({ ok: false, message: 'This event is full' }),
      contentType: 'application/json; charset=utf-8',
    });
    const { navigation, view } = open({ ...REUNION, sizes: [] });
    tick(`${ME} (you)`);
    confirm();
    await screen.findByText('This event is full');
    // The refusal released the busy flag, so this tap sends a second request.
    confirm();
    await waitFor(() => expect(sent).toHaveLength(2));
    view.unmount();
    // Outlasts the delay, so a push still pending after the unmount would have been recorded by
    // now.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, PAYMENT_SCREEN_DELAY_MS + 100));
    });
    expect(navigation.push).not.toHaveBeenCalled();
  });

  // Two people are ticked: 300 × 2 = 600 at the member price, 500 × 2 = 1,000 at the ordinary fee.
  it.each([
    ['current', 'Total fee: ৳ 600'],
    ['lapsed', 'Total fee: ৳ 1,000'],
  ])(
    'charges the member price to a member whose standing is %s only when it is good',
    async (state, total) => {
      // The one request expected is for the membership status, asked for because the event has a
      // member price.
      const sent = fakeFetch(
        json({
          ok: true,
          today: '2026-01-10',
          status: { state, planName: 'General member', validUntil: '2026-12-31', graceUntil: '' },
          payments: [],
          plans: [],
        }),
      );
      open({ ...REUNION, memberFee: '300' });
      // The price line mentions the member price whatever the standing; only the total depends on
      // it.
      expect(screen.getByText(/members with dues paid: ৳ 300/)).toBeTruthy();
      tick(`${ME} (you)`);
      addGuest('Salma Begum', 'Wife');
      // The standing has arrived, and is drawn, before the total is read.
      await waitFor(() => expect(sent).toHaveLength(1));
      await act(async () => {});
      expect(screen.getByText(total)).toBeTruthy();
    },
  );
});
