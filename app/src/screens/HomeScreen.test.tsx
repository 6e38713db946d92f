import { fireEvent, screen, within } from '@testing-library/react-native';

import { HomeScreen } from './HomeScreen';
import { Login } from '../models/Login';
import { renderScreen } from '../test/setup';


const member = (role: string) => Login.fromJson({ name_english: 'Rahim', role_name: role });

function quickLabels() {
  return within(screen.getByTestId('quick-access'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
}

const FIVE = ['Profiles', 'Advanced Search', 'News Feed', 'Event Registration', 'Messaging'];

describe('home screen', () => {
  it.each([
    ['Admin', [...FIVE, 'Waiting Member']],
    ['admin', FIVE],
    [' Admin', FIVE],
    ['Admin ', FIVE],
    ['Member', FIVE],
    ['', FIVE],
  ])('role %j gives the quick-access row %j', (role, expected) => {
    renderScreen('Home', HomeScreen, { user: member(role) });
    expect(quickLabels()).toEqual(expected);
  });

  it('shows the six feature cards in order', () => {
    renderScreen('Home', HomeScreen, { user: member('Member') });
    expect(
      within(screen.getByTestId('feature-grid'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Alumni Members', 'Job Board', 'ID Card', 'Donate', 'Mentorship', 'Campaigns']);
  });

  it.each([
    ['Profiles', 'Profile', true],
    ['Event Registration', 'MemberRegistration', false],
    ['Waiting Member', 'WaitingMembers', false],
    ['Alumni Members', 'AlumniDirectory', false],
    ['ID Card', 'IDCard', true],
    ['Donate', 'Donate', false],
  ])('%s opens %s', async (label, route, withRecord) => {
    const user = member('Admin');
    renderScreen('Home', HomeScreen, { user });
    fireEvent.press(screen.getByRole('button', { name: label }));
    const opened = await screen.findByTestId(`screen-${route}`);
    expect(JSON.parse(opened.props.children)).toEqual(withRecord ? { user } : null);
  });

  it('opens nothing from the inert tiles and the bell', () => {
    renderScreen('Home', HomeScreen, { user: member('Admin') });
    for (const label of ['Advanced Search', 'News Feed', 'Messaging', 'Job Board', 'Mentorship', 'Campaigns', 'Notifications']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(screen.queryByTestId(/^screen-/)).toBeNull();
  });

  it('shows no member data in the banner or title', () => {
    renderScreen('Home', HomeScreen, { user: member('Admin') });
    expect(screen.getByText('Alumni')).toBeTruthy();
    expect(screen.queryByText('Rahim')).toBeNull();
  });
});
