import { fireEvent, screen } from '@testing-library/react-native';
import { CAMPAIGN_PURPOSE, type Campaign } from '@alumni/protocol';

import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen } from '../../test/setup';
import { CampaignsScreen } from './CampaignsScreen';

jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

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
  fakeFetch(json({ success: true, data: [campaign()] }));
  renderScreen('Campaigns', CampaignsScreen);
  expect(
    await screen.findByText('৳ 500 raised of ৳ 10,000 (5%)', {}, { timeout: 5000 }),
  ).toBeTruthy();
  expect(screen.getByText('1 donor · 12 days left')).toBeTruthy();

  const amount = screen.getByLabelText('Amount for Library books');
  const donate = screen.getByRole('button', { name: 'Donate to Library books' });
  fireEvent.changeText(amount, 'lots');
  fireEvent.press(donate);
  expect(screen.getByText('Enter an amount in taka, e.g. 500')).toBeTruthy();
  expect(screen.queryByTestId('screen-Bkash')).toBeNull();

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
      success: true,
      data: [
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
