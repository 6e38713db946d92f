/*
 * Renders the membership screen against a faked register answer and checks what it offers for
 * payment. The answer is set before each render, since the screen asks for the dues as soon as it
 * mounts. Both tests use the same two plans, so the state in the answer alone decides whether pay
 * buttons appear.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen } from '../../test/setup';
import { MembershipScreen } from './MembershipScreen';

const PLANS = [
  {
    id: 1,
    name: 'General member',
    fee: '500',
    period: 'yearly',
    yearStart: '01-01',
    graceDays: 30,
    active: true,
  },
  {
    id: 2,
    name: 'Life member',
    fee: '10000',
    period: 'lifetime',
    yearStart: 'payment',
    graceDays: 0,
    active: true,
  },
];

function answer(state: string, validUntil = '') {
  fakeFetch(
    json({
      ok: true,
      today: '2027-01-03',
      status: {
        state,
        planName: state === 'none' ? '' : 'General member',
        validUntil,
        graceUntil: '',
      },
      payments: [],
      plans: PLANS,
    }),
  );
}

describe('membership screen', () => {
  it('pays a plan at its fee, through the bKash screen, for the dues purpose', async () => {
    answer('lapsed', '2026-12-31');
    renderScreen('Membership', MembershipScreen);
    expect(await screen.findByText('Membership lapsed on 31 Dec 2026')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pay / Renew Life member'));
    const opened = await screen.findByTestId('screen-Bkash');
    // The params of the pushed screen are read back as JSON. The numeric plan id 2 must arrive as
    // the string '2', and the fee must arrive exactly as the plan gave it.
    expect(JSON.parse(String(opened.props.children))).toEqual({
      amount: '10000',
      purpose: { kind: 'dues', reference: '2', name: 'Life member' },
    });
  });

  it('offers no payment to a life member', async () => {
    answer('life');
    renderScreen('Membership', MembershipScreen);
    expect(
      await screen.findByText('You are a life member: there are no dues to pay.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText(/^Pay \/ Renew/)).toBeNull();
  });
});
