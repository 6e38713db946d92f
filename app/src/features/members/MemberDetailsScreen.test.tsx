/*
 * Checks the details page of a waiting registration: which rows it shows, what it opens for the
 * photo, and how a decision leaves it. The tests build records with `WaitingMember.fromJson`, push
 * them as route params and read the result from the rendered cards. The decision call is mocked,
 * so each approval or deletion gets the answer that its test queued.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { WaitingMember } from '../../models/WaitingMember';
import { renderScreen } from '../../test/setup';
import { MemberDetailsScreen } from './MemberDetailsScreen';
import { updateMemberStatus } from './waitingMembers';

// renderScreen builds its own stack; the app's navigator (and every other screen) stays out.
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));
// The screen reaches this function through its decision hook, so mocking it here leaves the
// confirmation dialog and the notices real.
jest.mock('./waitingMembers', () => ({ updateMemberStatus: jest.fn() }));
const updateMock = jest.mocked(updateMemberStatus);

// What the registration form asks for, in order: always shown.
const ENTERED = [
  'Phone',
  'Date of Birth',
  'Gender',
  'SSC Batch',
  'SSC Group',
  "Father's Name",
  "Mother's Name",
];

/**
 * Reads each detail card in render order as its texts, title first, for example ['Phone',
 * '01710000009']. Comparing the whole result checks order, labels, values and missing rows
 * together.
 */
function rows() {
  return screen.getAllByTestId(/^detail-[A-Z_]+$/).map((card) => {
    return within(card)
      .queryAllByText(/.*/)
      .map((t) => t.props.children);
  });
}

describe('MemberDetailsScreen', () => {
  it('shows what the applicant entered, then the other fields that hold something', async () => {
    // The values pick out the edge cases. 'N/A' in MOTHER_NAME still gives a row, as "Not
    // Provided", while 'N/A' in DESIGNATION_NAME and '' in OFFICE_ADDRESS give none. OFFICE_NAME
    // holds lower-case 'n/a', which does not match exactly, so it stays as an ordinary value.
    const member = WaitingMember.fromJson({
      ALUMNI_ID: '9',
      PROFILE_PHOTO: 'https://example.org/p.jpg',
      NAME_ENGLISH: 'Rafiq Islam',
      NAME_BANGLA: 'রফিক ইসলাম',
      SSC_BATCH: '2012',
      SSC_GROUP: 'Science',
      DATE_OF_BIRTH: '1996-04-01',
      GENDER: 'Male',
      FATHER_NAME: 'Karim Islam',
      MOTHER_NAME: 'N/A',
      DESIGNATION_NAME: 'N/A',
      OFFICE_NAME: 'n/a',
      OFFICE_ADDRESS: '',
      EMAIL: 'rafiq@example.org',
      CONTACT_NUMBER: '01710000009',
      ROLE_NAME: 'Pending',
    });
    renderScreen('MemberDetails', MemberDetailsScreen, { member });

    expect(await screen.findByText('Rafiq Islam')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(rows()).toEqual([
      ['Phone', '01710000009'],
      ['Date of Birth', '1996-04-01'],
      ['Gender', 'Male'],
      ['SSC Batch', '2012'],
      ['SSC Group', 'Science'],
      ["Father's Name", 'Karim Islam'],
      ["Mother's Name", 'Not Provided'],
      ['Name (Bangla)', 'রফিক ইসলাম'],
      ['Office', 'n/a'],
      ['Email', 'rafiq@example.org'],
    ]);
  });

  it('shows the entered fields as not provided for an empty record and opens the viewer with the default avatar', async () => {
    renderScreen('MemberDetails', MemberDetailsScreen, { member: WaitingMember.fromJson({}) });
    const cards = await screen.findAllByTestId(/^detail-[A-Z_]+$/);
    // The first text of a card is its title. Equality with ENTERED also proves that no optional
    // row came with the empty record.
    expect(cards.map((card) => within(card).getAllByText(/.*/)[0].props.children)).toEqual(ENTERED);
    expect(rows().every((texts) => texts[1] === 'Not Provided')).toBe(true);

    fireEvent.press(screen.getByLabelText('View photo full screen'));
    // In this test stack the FullScreenImage screen renders its route params as JSON text, so the
    // params can be parsed back and compared.
    const params = JSON.parse((await screen.findByTestId('screen-FullScreenImage')).props.children);
    expect(params).toEqual({ photo: '' });
  });

  it.each([
    ['Approve', 'A', 'Member approved'],
    ['Delete', 'D', 'Member deleted'],
  ] as const)('%s on the page decides after "Yes", and leaves it', async (verb, action, done) => {
    updateMock.mockResolvedValueOnce(true);
    // `goBack` needs a screen underneath to land on. `Below` is that screen, and it hands its
    // navigation object out so that the test can push the details page itself.
    let below!: { push(name: 'MemberDetails', params: unknown): void };
    function Below({ navigation }: { navigation: typeof below }) {
      below = navigation;
      return null;
    }
    const member = WaitingMember.fromJson({
      ALUMNI_ID: '9',
      NAME_ENGLISH: 'Rafiq Islam',
      ROLE_NAME: '',
    });
    renderScreen('WaitingMembers', Below as never, undefined, {
      MemberDetails: MemberDetailsScreen,
    });
    // The push changes navigation state outside a simulated press, so it is wrapped in `act` to
    // flush the updates.
    act(() => below.push('MemberDetails', { member }));
    expect(await screen.findByText('Pending')).toBeTruthy();
    fireEvent.press(screen.getByText(verb));
    fireEvent.press(await screen.findByText('Yes'));
    expect(await screen.findByText(done)).toBeTruthy();
    expect(updateMock).toHaveBeenCalledWith('9', action);
    // The name stands on the details page only, so its disappearance shows that the page was left.
    await waitFor(() => expect(screen.queryByText('Rafiq Islam')).toBeNull());
  });
});
