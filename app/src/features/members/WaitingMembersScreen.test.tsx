/*
 * Checks the waiting members screen with its two requests replaced by mocks: loading, the grid's
 * measures, opening a member, and approving or deleting one. Most tests queue an answer, open the
 * screen through openWith, tap a card's button and answer the dialog, then compare the names still
 * shown. Answers have to be queued before the step that asks for them. The mocks and the window
 * size are shared by the tests and reset before each.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WaitingMember } from '../../models/WaitingMember';
import { fetchWaitingMembers, updateMemberStatus } from './waitingMembers';
import { renderScreen } from '../../test/setup';
import { WaitingMembersScreen } from './WaitingMembersScreen';

// renderScreen builds its own stack; the app's navigator (and every other screen) stays out.
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

jest.mock('./waitingMembers', () => ({
  fetchWaitingMembers: jest.fn(),
  updateMemberStatus: jest.fn(),
}));
/**
 * The mocked hook returns this same object on each call, so a test changes width before it renders
 * and the screen picks it up.
 */
const windowSize = { width: 412, height: 915, scale: 1, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => windowSize,
}));

const fetchMock = fetchWaitingMembers as jest.MockedFunction<typeof fetchWaitingMembers>;
const updateMock = updateMemberStatus as jest.MockedFunction<typeof updateMemberStatus>;

/**
 * Builds the record through fromJson, as from a server row. The spread comes last, so extra can
 * replace a default such as ROLE_NAME. The id ends the phone number: '1' gives 01710000001.
 */
function member(
  id: string,
  name: string,
  extra: Partial<Record<string, string>> = {},
): WaitingMember {
  return WaitingMember.fromJson({
    ALUMNI_ID: id,
    NAME_ENGLISH: name,
    SSC_BATCH: '2010',
    ROLE_NAME: 'Pending',
    CONTACT_NUMBER: `0171000000${id}`,
    ...extra,
  });
}

const RAFIQ = member('1', 'Rafiq Islam');
const SUMAIYA = member('2', 'Sumaiya Haque');
const HASAN = member('3', 'Hasan Mahmud');

/**
 * Hands out a promise together with its controls, so a test chooses when and in what order answers
 * arrive. The Promise constructor runs its callback at once, so both controls are assigned before
 * the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Queues one list, opens the screen and returns once the loading label is gone, so callers can
 * query cards straight away. Passing undefined plays a failed request.
 */
async function openWith(list: WaitingMember[] | undefined) {
  fetchMock.mockResolvedValueOnce(list);
  renderScreen('WaitingMembers', WaitingMembersScreen);
  await waitFor(() =>
    expect(screen.queryByLabelText('Loading waiting members')).not.toBeOnTheScreen(),
  );
}

/**
 * The names on the cards, in the order of the rendered tree. The pattern is anchored at both ends,
 * so a dialog question that merely contains a name is not counted.
 */
const names = () =>
  screen.queryAllByText(/^(Rafiq Islam|Sumaiya Haque|Hasan Mahmud)$/).map((n) => n.props.children);

// mockReset also drops queued one-time answers, so one that a test left unused cannot reach the
// next.
beforeEach(() => {
  fetchMock.mockReset();
  updateMock.mockReset();
  windowSize.width = 412;
});

describe('WaitingMembersScreen', () => {
  it('shows a progress indicator, then one card per pending member in answer order', async () => {
    const pending = deferred<WaitingMember[] | undefined>();
    fetchMock.mockReturnValueOnce(pending.promise);
    renderScreen('WaitingMembers', WaitingMembersScreen);
    expect(screen.getByLabelText('Loading waiting members')).toBeTruthy();
    // Resolving inside an awaited act lets the resulting state updates finish before the
    // expectations below read the tree.
    await act(async () => pending.resolve([SUMAIYA, RAFIQ]));

    expect(screen.queryByLabelText('Loading waiting members')).toBeNull();
    expect(names()).toEqual(['Sumaiya Haque', 'Rafiq Islam']);
    expect(screen.getAllByText('Batch: 2010')).toHaveLength(2);
    expect(screen.getAllByText('Role: Pending')).toHaveLength(2);
    expect(screen.getByText('01710000001')).toBeTruthy();
    expect(screen.getByLabelText('Approve Rafiq Islam')).toBeTruthy();
    expect(screen.getByLabelText('Delete Rafiq Islam')).toBeTruthy();
    expect(
      screen.UNSAFE_root.findAll((n) => n.props.title === 'Waiting Members').length,
    ).toBeGreaterThan(0);
  });

  // Both cases end alike because the screen's query replaces a missing list with an empty one.
  it.each([
    ['an empty list', []],
    ['no list (failed request)', undefined],
  ])('ends in an empty page for %s', async (_name, list) => {
    await openWith(list);
    expect(screen.queryAllByTestId('waiting-cell')).toHaveLength(0);
    expect(screen.getByTestId('waiting-grid')).toBeTruthy();
  });

  // Cells keep the 0.7 ratio as their least height and grow with larger text; a wide window
  // lays out its 720-point content column, a very narrow one (zoom) one column.
  it.each([
    [600, 600, 2],
    [601, 601, 3],
    [412, 412, 2],
    [1280, 720, 3],
    [300, 300, 1],
  ])(
    'lays out a %i-point screen (%i of content) in %i columns',
    async (width, content, columns) => {
      windowSize.width = width;
      await openWith([RAFIQ]);
      const style = StyleSheet.flatten(screen.getByTestId('waiting-cell').props.style);
      // The 16 is the grid's padding on both sides. At 412 points two columns give (412 - 16) / 2
      // = 198 each, with a least height of 198 / 0.7, about 283. The 600 and 601 rows pin the step
      // from two columns to three.
      expect(style.width).toBeCloseTo((content - 16) / columns);
      expect(style.height).toBeUndefined();
      expect(style.width / style.minHeight).toBeCloseTo(0.7);
    },
  );

  it('names a registration without a role as pending', async () => {
    await openWith([member('4', 'Nadia Akter', { ROLE_NAME: '' })]);
    expect(screen.getByText('Role: Pending')).toBeTruthy();
  });

  it('opens the details of the member whose photo is tapped', async () => {
    await openWith([RAFIQ, SUMAIYA]);
    fireEvent.press(screen.getByLabelText('Open details of Sumaiya Haque'));
    const params = JSON.parse((await screen.findByTestId('screen-MemberDetails')).props.children);
    // The parameters went through JSON, so the member is compared field by field, not by identity.
    expect(params.member).toEqual({ ...SUMAIYA });
  });

  // Approve and Delete run through the same cases; the second column is the action letter expected
  // in the call to updateMemberStatus.
  describe.each([
    [
      'Approve',
      'A',
      'Confirm Approval',
      'Are you sure you want to approve Rafiq Islam?',
      'Member approved',
      'Approval failed',
    ],
    [
      'Delete',
      'D',
      'Confirm Delete',
      'Are you sure you want to delete Rafiq Islam?',
      'Member deleted',
      'Deletion failed',
    ],
  ] as const)('%s', (verb, action, title, question, done, failed) => {
    it.each([
      ['"No"', () => fireEvent.press(screen.getByText('No'))],
      [
        'a tap outside',
        () =>
          fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true })),
      ],
    ])('sends nothing after %s', async (_how, answer) => {
      await openWith([RAFIQ]);
      fireEvent.press(screen.getByLabelText(`${verb} Rafiq Islam`));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(question)).toBeTruthy();
      // The async act gives work started by the answer a chance to run, so the check that nothing
      // was sent is not made too early.
      await act(async () => answer());
      await waitFor(() => expect(screen.queryByText(title)).not.toBeOnTheScreen());
      expect(updateMock).not.toHaveBeenCalled();
      expect(screen.queryByTestId('notice')).toBeNull();
      expect(names()).toEqual(['Rafiq Islam']);
    });

    it(`removes the member after "Yes" and a confirmed answer, showing "${done}"`, async () => {
      updateMock.mockResolvedValueOnce(true);
      await openWith([RAFIQ, SUMAIYA]);
      fireEvent.press(screen.getByLabelText(`${verb} Rafiq Islam`));
      fireEvent.press(await screen.findByText('Yes'));
      expect(await screen.findByText(done)).toBeTruthy();
      // The request carries the member's id and the action letter, not the member itself.
      expect(updateMock).toHaveBeenCalledWith('1', action);
      expect(names()).toEqual(['Sumaiya Haque']);
    });

    it.each([
      ['a false answer', () => updateMock.mockResolvedValueOnce(false)],
      [
        'no or an unreadable answer',
        () => updateMock.mockRejectedValueOnce(new Error('Network request failed')),
      ],
    ])(`keeps the list and shows "${failed}" on %s`, async (_name, arrange) => {
      // Both a false result and a rejected promise must keep the member on the page, since neither
      // confirms the change.
      arrange();
      await openWith([RAFIQ, SUMAIYA]);
      fireEvent.press(screen.getByLabelText(`${verb} Sumaiya Haque`));
      fireEvent.press(await screen.findByText('Yes'));
      expect(await screen.findByText(failed)).toBeTruthy();
      expect(names()).toEqual(['Rafiq Islam', 'Sumaiya Haque']);
    });
  });

  it('removes exactly the two decided members when their answers come back in reverse order', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    updateMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openWith([RAFIQ, SUMAIYA, HASAN]);

    // The later card is decided first, so a removal by tap-time position would miss it.
    fireEvent.press(screen.getByLabelText('Delete Hasan Mahmud'));
    fireEvent.press(await screen.findByText('Yes'));
    // Waiting for the first call settles which promise belongs to whom: first answers Hasan's
    // deletion, second Rafiq's approval.
    await waitFor(() => expect(updateMock).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByLabelText('Approve Rafiq Islam'));
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(updateMock).toHaveBeenCalledTimes(2));
    expect(updateMock.mock.calls).toEqual([
      ['3', 'D'],
      ['1', 'A'],
    ]);

    // Rafiq's answer arrives first and takes him from position 0, which moves Hasan from position
    // 2 to 1. Hasan must still be the one removed when his own answer follows.
    await act(async () => second.resolve(true));
    expect(names()).toEqual(['Sumaiya Haque', 'Hasan Mahmud']);
    await act(async () => first.resolve(true));
    expect(names()).toEqual(['Sumaiya Haque']);
    // Hasan's answer came last, so the notice on show is the one for a deletion.
    expect(screen.getByText('Member deleted')).toBeTruthy();
  });

  it('leaves an empty page after the last member is decided', async () => {
    updateMock.mockResolvedValueOnce(true);
    await openWith([HASAN]);
    fireEvent.press(screen.getByLabelText('Delete Hasan Mahmud'));
    fireEvent.press(await screen.findByText('Yes'));
    expect(await screen.findByText('Member deleted')).toBeTruthy();
    expect(screen.queryAllByTestId('waiting-cell')).toHaveLength(0);
  });
});
