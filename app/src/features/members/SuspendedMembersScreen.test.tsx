/*
 * Drives the suspended members screen through faked fetch answers: one test lists a member and
 * presses its row, and a table checks the text shown for an empty list, a refusal and a body that
 * is not JSON. The fake answer must be set before the screen opens, since opening it sends the
 * request.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen } from '../../test/setup';
import { SUSPENDED_LOAD_FAILED, SuspendedMembersScreen } from './SuspendedMembersScreen';

jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

const open = () => renderScreen('SuspendedMembers', SuspendedMembersScreen);

it('lists the suspended members; one opens on its screen, ready to be restored', async () => {
  const sent = fakeFetch(
    json({
      success: true,
      data: [{ ALUMNI_ID: '1007', NAME_ENGLISH: 'Karim Mia', CONTACT_NUMBER: '01711000007' }],
    }),
  );
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Open Karim Mia' }, { timeout: 5000 }));
  // The parameters passed in navigation are read back from this element's text, which holds them
  // as JSON.
  const detail = await screen.findByTestId('screen-AlumniDetail');
  expect(JSON.parse(detail.props.children)).toMatchObject({
    alumni: { id: '1007', nameEnglish: 'Karim Mia' },
    suspended: true,
  });
  expect(sent[0]!.url).toBe('http://register.test/qelvo-api/suspended_members.php');
});

it.each([
  ['nobody is suspended', json({ success: true, data: [] }), 'No member is suspended'],
  [
    'the server refuses',
    json({ success: false, message: 'Only an administrator may do this' }, 403),
    SUSPENDED_LOAD_FAILED,
  ],
  ['the answer is not JSON', { body: '<html>' }, SUSPENDED_LOAD_FAILED],
])('says so when %s', async (_case, answer, text) => {
  fakeFetch(answer);
  open();
  expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeTruthy();
});
