import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { HomeScreen } from './HomeScreen';
import { Login } from '../models/Login';
import { renderScreen } from '../test/setup';

const member = (role: string) => Login.fromJson({ name_english: 'Rahim', role_name: role });

/** Renders home and lets the icon fonts finish loading. */
async function show(user: Login) {
  renderScreen('Home', HomeScreen, { user });
  // The empty async act flushes promises already settled, so state updates from loading icons land
  // here and not in the middle of a test.
  await act(async () => {});
}

/**
 * Returns labels in render order, so comparing with an array checks order as well as content.
 */
function quickLabels() {
  return within(screen.getByTestId('quick-access'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
}

const QUICK = [
  'Profiles',
  'Advanced Search',
  'News Feed',
  'Event Registration',
  'Messaging',
  'My payments',
];

// The role must equal "Admin" exactly: "admin", " Admin" and "Admin " all get the plain row,
// without the two extra tiles.
describe('home screen', () => {
  it.each([
    ['Admin', [...QUICK, 'Waiting Member', 'Payment Ledger']],
    ['admin', QUICK],
    [' Admin', QUICK],
    ['Admin ', QUICK],
    ['Member', QUICK],
    ['', QUICK],
  ])('role %j gives the quick-access row %j', async (role, expected) => {
    await show(member(role));
    expect(quickLabels()).toEqual(expected);
  });

  it('shows the six feature cards in order', async () => {
    await show(member('Member'));
    expect(
      within(screen.getByTestId('feature-grid'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Alumni Members', 'Job Board', 'ID Card', 'Donate', 'Mentorship', 'Campaigns']);
  });

  // The third column gives the expected params: true stands for { user }, false for no params at
  // all, and an object for exactly that object. Profiles thus expects the user record, Donate
  // expects null.
  it.each([
    ['Profiles', 'Profile', true],
    ['Event Registration', 'Events', true],
    ['Waiting Member', 'WaitingMembers', false],
    ['Alumni Members', 'AlumniDirectory', { canSuspend: true }],
    ['ID Card', 'IDCard', true],
    ['Donate', 'Donate', false],
    ['Advanced Search', 'AdvancedSearch', false],
    ['News Feed', 'NewsFeed', { canEdit: true }],
    ['Notifications', 'NewsFeed', { canEdit: true }],
    ['Campaigns', 'Campaigns', { canEdit: true }],
  ])('%s opens %s', async (label, route, withRecord) => {
    const user = member('Admin');
    await show(user);
    fireEvent.press(screen.getByRole('button', { name: label }));
    const opened = await screen.findByTestId(`screen-${route}`);
    const params = typeof withRecord === 'object' ? withRecord : withRecord ? { user } : null;
    // The parsed JSON is a plain object while user is a Login; toEqual ignores that difference in
    // type, where toStrictEqual would fail.
    expect(JSON.parse(opened.props.children)).toEqual(params);
  });

  it('opens nothing from the inert tiles', async () => {
    await show(member('Admin'));
    for (const label of ['Messaging', 'Job Board', 'Mentorship']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(screen.queryByTestId(/^screen-/)).toBeNull();
  });

  it('shows no member data in the banner or title', async () => {
    await show(member('Admin'));
    expect(screen.getByText('Alumni')).toBeTruthy();
    expect(screen.queryByText('Rahim')).toBeNull();
  });
});
