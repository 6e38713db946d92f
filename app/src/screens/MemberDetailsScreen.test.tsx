/*
 * Checks the detail page of a waiting member: its header, its twelve labelled cards and the way to
 * the full-screen photo. Records are built through WaitingMember.fromJson, once with every field
 * filled and once from an empty object. The cards are read back as lists of texts, so labels,
 * values and order are compared together.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { WaitingMember } from '../models/WaitingMember';
import { renderScreen } from '../test/setup';
import { MemberDetailsScreen } from './MemberDetailsScreen';

// renderScreen builds its own stack; the app's navigator (and every other screen) stays out.
jest.mock('../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

const LABELS = [
  'Name (Bangla)', 'Batch', 'Group', 'Designation', 'Office', 'Office Address', 'Email', 'Phone',
  'Address', 'University', 'Blood Group', 'Social Media',
];

function rows() {
  return screen.getAllByTestId(/^detail-[A-Z_]+$/).map((card) => {
    return within(card).queryAllByText(/.*/).map((t) => t.props.children);
  });
}

describe('MemberDetailsScreen', () => {
  it('shows the header and the twelve cards in order, "N/A" as "Not Provided" only when exact', async () => {
    // Three near-identical values probe the replacement rule: "N/A" must turn into "Not Provided",
    // while "n/a" and " N/A" must appear untouched.
    const member = WaitingMember.fromJson({
      ALUMNI_ID: '9',
      PROFILE_PHOTO: 'https://example.org/p.jpg',
      NAME_ENGLISH: 'Rafiq Islam',
      NAME_BANGLA: 'রফিক ইসলাম',
      SSC_BATCH: '2012',
      SSC_GROUP: 'Science',
      DESIGNATION_NAME: 'N/A',
      OFFICE_NAME: 'n/a',
      OFFICE_ADDRESS: ' N/A',
      EMAIL: 'rafiq@example.org',
      CONTACT_NUMBER: '01710000009',
      ADDRESS: 'Dhaka',
      UNIVERSITY_NAME: 'University of Dhaka',
      BLOOD_GROUP: 'O+',
      SOCIAL_MEDIA_LINKS: 'https://social.example/rafiq',
      ROLE_NAME: 'Pending',
    });
    renderScreen('MemberDetails', MemberDetailsScreen, { member });

    expect(await screen.findByText('Rafiq Islam')).toBeTruthy();
    // The header title is not looked up as text here; the search goes through the rendered tree
    // for any element whose title prop holds the name.
    expect(screen.UNSAFE_root.findAll((n) => n.props.title === 'Rafiq Islam').length).toBeGreaterThan(0);
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(rows()).toEqual([
      ['Name (Bangla)', 'রফিক ইসলাম'],
      ['Batch', '2012'],
      ['Group', 'Science'],
      ['Designation', 'Not Provided'],
      ['Office', 'n/a'],
      ['Office Address', ' N/A'],
      ['Email', 'rafiq@example.org'],
      ['Phone', '01710000009'],
      ['Address', 'Dhaka'],
      ['University', 'University of Dhaka'],
      ['Blood Group', 'O+'],
      ['Social Media', 'https://social.example/rafiq'],
    ]);
  });

  it('keeps all twelve cards for an empty record and opens the viewer with the default avatar', async () => {
    renderScreen('MemberDetails', MemberDetailsScreen, { member: WaitingMember.fromJson({}) });
    const cards = await screen.findAllByTestId(/^detail-[A-Z_]+$/);
    // Index 0 is the label, so this compares the labels alone, and with an empty record no card
    // may drop out.
    expect(cards.map((card) => within(card).getAllByText(/.*/)[0].props.children)).toEqual(LABELS);
    // Subtitles are empty: each card shows its label and nothing else.
    expect(rows().every((texts) => texts.filter((t) => t !== '').length === 1)).toBe(true);

    fireEvent.press(screen.getByLabelText('View photo full screen'));
    const params = JSON.parse((await screen.findByTestId('screen-FullScreenImage')).props.children);
    // For a record without a photo the viewer is expected to receive an empty string, not a
    // missing key.
    expect(params).toEqual({ photo: '' });
  });
});
