/*
 * Renders the campaign list against scripted register answers and checks donating, a finished
 * campaign, closing one as an administrator, and recovery from a refused load. The tests drive the
 * screen through its labels and roles, and read the recorded requests where what was sent matters.
 * Answers given as a function consult a local flag, so one test can see the list before and after
 * a change.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { CAMPAIGN_PURPOSE, COMMUNITY_PATHS, type Campaign } from '@alumni/protocol';

import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen, signedInAs } from '../../test/setup';
import { CampaignsScreen } from './CampaignsScreen';

// Replaces the navigator module with an empty component, so the tests run without the app's real
// navigation.
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

/**
 * An open campaign that a test changes through `over`. `raised` and `raised_paisa` state the same
 * sum (500 taka is 50,000 paisa), so a test that changes one must change both.
 */
const campaign = (over: Partial<Campaign> = {}): Campaign => ({
  id: 7,
  title: 'Library books',
  story: 'New books',
  goal_taka: 10000,
  end_date: '2027-01-31',
  closed_at: null,
  open: true,
  raised: '500',
  raised_paisa: 50_000,
  donors: 1,
  days_left: 12,
  ...over,
});

it('shows progress from the answer and hands a checked amount and the campaign to the payment screen', async () => {
  fakeFetch(json({ ok: true, campaigns: [campaign()] }));
  renderScreen('Campaigns', CampaignsScreen);
  expect(
    await screen.findByText('৳ 500 raised of ৳ 10,000 (5%)', {}, { timeout: 5000 }),
  ).toBeTruthy();
  expect(screen.getByText('1 donor · 12 days left')).toBeTruthy();

  const amount = screen.getByLabelText('Amount for Library books');
  const donate = screen.getByRole('button', { name: 'Donate to Library books' });
  fireEvent.changeText(amount, 'lots');
  fireEvent.press(donate);
  // A bad amount has to stop before navigation: the message shows and the payment screen stays
  // absent.
  expect(screen.getByText('Enter an amount in taka, e.g. 500')).toBeTruthy();
  expect(screen.queryByTestId('screen-Bkash')).toBeNull();

  // The spaces around the number must be gone by the time the payment screen receives it.
  fireEvent.changeText(amount, ' 250 ');
  fireEvent.press(donate);
  const bkash = await screen.findByTestId('screen-Bkash');
  expect(JSON.parse(bkash.props.children)).toEqual({
    amount: '250',
    purpose: { kind: CAMPAIGN_PURPOSE, reference: '7', payerName: '', name: 'Library books' },
  });
});

it('a closed campaign shows its final total and takes no donation', async () => {
  fakeFetch(
    json({
      ok: true,
      campaigns: [
        campaign({
          open: false,
          closed_at: '2027-01-01T00:00:00Z',
          raised: '9999.50',
          raised_paisa: 999_950,
        }),
      ],
    }),
  );
  renderScreen('Campaigns', CampaignsScreen);
  // 999,950 of 1,000,000 paisa is 99.995 %, which must read 99 % and not round up to the goal.
  expect(
    await screen.findByText(
      'Final total: ৳ 9,999.50 raised of ৳ 10,000 (99%)',
      {},
      { timeout: 5000 },
    ),
  ).toBeTruthy();
  expect(screen.getByText('1 donor · Closed')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Donate to Library books' })).toBeNull();
});

it('an administrator closes a campaign: the close names it, and the list is asked for again', async () => {
  // Set by the close request, so list answers after it carry the closed campaign, as the
  // register's would.
  let closed = false;
  const sent = fakeFetch((req) => {
    if (req.url.endsWith(COMMUNITY_PATHS.closeCampaign)) {
      closed = true;
      return json({ ok: true, message: 'Campaign closed', campaign: campaign({ open: false }) });
    }
    const shown = closed
      ? campaign({ open: false, closed_at: '2027-01-01T00:00:00Z' })
      : campaign();
    return json({ ok: true, campaigns: [shown] });
  });
  signedInAs('Admin');
  renderScreen('Campaigns', CampaignsScreen);
  fireEvent.press(await screen.findByRole('button', { name: 'Close campaign Library books' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
  expect(await screen.findByText('1 donor · Closed')).toBeTruthy();
  expect(screen.getByText('Campaign closed')).toBeTruthy();
  const close = sent.find((req) => req.url.endsWith(COMMUNITY_PATHS.closeCampaign))!;
  expect(close.body).toBe('{"id":7}');
  // One request for the first load and one after the close; without the second the old card would
  // stay on show.
  expect(sent.filter((req) => req.url.endsWith(COMMUNITY_PATHS.campaigns))).toHaveLength(2);
});

it('a refused load shows the register’s reason and tries again on request', async () => {
  // Read at request time, so clearing it below lets the Refresh load succeed.
  let refuse = true;
  fakeFetch(() =>
    refuse
      ? json({ ok: false, message: 'Your registration is waiting for approval' }, 403)
      : json({ ok: true, campaigns: [] }),
  );
  renderScreen('Campaigns', CampaignsScreen);
  expect(await screen.findByText('Your registration is waiting for approval')).toBeTruthy();
  refuse = false;
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(await screen.findByText('No campaigns yet')).toBeTruthy();
});
