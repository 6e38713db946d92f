/*
 * Renders the home screen with the waiting-members, roles and dashboard requests mocked, and
 * checks what each kind of member sees and where each tile leads. Tiles are found by their
 * accessibility labels, so the expectations cover wording and order together. Session state lives
 * outside the components, so it is reset before each test along with the mocks; a test that needs
 * another answer sets it before calling `show`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { RoleGrant } from '@alumni/protocol';

import { HomeScreen } from './HomeScreen';
import { Login } from '../../models/Login';
import { fetchWaitingMembers } from '../members/waitingMembers';
import { fetchDashboard, fetchMyRoles } from '../administration/administrationService';
import { adoptRecord, resetSessionForTests } from '../../session/session';
import { setState } from '../../session/state';
import { renderScreen } from '../../test/setup';
import { OFFLINE_TEXT } from '../../widgets/OfflineBanner';

jest.mock('../members/waitingMembers', () => ({ fetchWaitingMembers: jest.fn() }));
// Only the two requests are replaced. The module's other exports stay real, so code that imports
// them from here keeps working.
jest.mock('../administration/administrationService', () => ({
  ...jest.requireActual('../administration/administrationService'),
  fetchMyRoles: jest.fn(),
  fetchDashboard: jest.fn(),
}));
const waiting = jest.mocked(fetchWaitingMembers);
const myRoles = jest.mocked(fetchMyRoles);
const dashboard = jest.mocked(fetchDashboard);
// `mockReset` drops earlier calls and answers, which the `not.toHaveBeenCalled` checks rely on.
// The defaults then stand for a plain member: no waiting list, no roles and an empty dashboard.
beforeEach(() => {
  resetSessionForTests();
  waiting.mockReset();
  waiting.mockResolvedValue(undefined);
  myRoles.mockReset();
  myRoles.mockResolvedValue({ ok: true, admin: false, roles: [] });
  dashboard.mockReset();
  dashboard.mockResolvedValue({ ok: true, sections: [] });
});

/**
 * The role text is the only thing that varies between these records; the name is there for the
 * test that looks for it on screen.
 */
const member = (role: string) => Login.fromJson({ name_english: 'Rahim', role_name: role });

/** Renders home and lets the icon fonts finish loading. */
async function show(user: Login) {
  renderScreen('Home', HomeScreen, { user });
  // The empty async `act` also lets the mocked promises settle, so the roles and the waiting count
  // have been applied before a test looks at the tiles.
  await act(async () => {});
}

/**
 * Gives the labels in render order. A button with a count has it in its label, but the default
 * answer is no list, so 'Waiting Member' reads plainly here.
 */
function quickLabels() {
  return within(screen.getByTestId('quick-access'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
}

/**
 * The tiles that do not depend on a role, in their order on screen. Role tools are expected before
 * or after this block, never inside it.
 */
const QUICK = [
  'Profiles',
  'Advanced Search',
  'News Feed',
  'Event Registration',
  'Messaging',
  'My payments',
  'Membership',
];

describe('home screen', () => {
  // Only the exact text 'Admin' brings the tools; other case, a space on either side or an empty
  // role gives the plain row.
  it.each([
    // Waiting Member first, so that a 360-px phone shows it without scrolling.
    [
      'Admin',
      [
        'Waiting Member',
        ...QUICK,
        'Payment Ledger',
        'Membership dues',
        'Verify a card',
        'Import members',
        'Audit log',
      ],
    ],
    ['admin', QUICK],
    [' Admin', QUICK],
    ['Admin ', QUICK],
    ['Member', QUICK],
    ['', QUICK],
  ])('role %j gives the quick-access row %j', async (role, expected) => {
    await show(member(role));
    expect(quickLabels()).toEqual(expected);
  });

  // Here the record's role stays 'Member' and the grants come from the mocked `fetchMyRoles`, so
  // these cases test access by grant alone. An event manager gets no extra tile on home.
  it.each<[string, RoleGrant[], string[]]>([
    [
      'a treasurer',
      [{ role: 'treasurer', batch: '' }],
      [...QUICK, 'Payment Ledger', 'Membership dues'],
    ],
    [
      'a batch coordinator',
      [{ role: 'batchCoordinator', batch: '2001' }],
      ['Waiting Member', ...QUICK],
    ],
    ['an event manager', [{ role: 'eventManager', batch: '' }], QUICK],
    ['a member without roles', [], QUICK],
  ])("gives %s the tools the member's roles allow", async (_who, roles, expected) => {
    myRoles.mockResolvedValue({ ok: true, admin: false, roles });
    await show(member('Member'));
    expect(quickLabels()).toEqual(expected);
    expect(screen.queryByTestId('admin-dashboard')).toBeNull();
  });

  // The texts are worked out from the sections: 3 + 1 members give '4 members', and the batch with
  // an empty name is listed as 'No batch'.
  it("shows the administrator the dashboard's sections, later ones in their slots", async () => {
    dashboard.mockResolvedValue({
      ok: true,
      sections: [
        {
          kind: 'membersByBatch',
          batches: [
            { batch: '2001', members: 3 },
            { batch: '', members: 1 },
          ],
        },
        { kind: 'waitingApprovals', count: 2 },
        { kind: 'lapsedMembers', count: 7 },
      ],
    });
    await show(member('Admin'));
    const board = await screen.findByTestId('admin-dashboard');
    for (const text of [
      'Members by batch',
      '4 members',
      'No batch',
      '2 registrations wait',
      'Lapsed members',
      '7',
    ])
      expect(within(board).getByText(text)).toBeTruthy();
    // The administrator is known from the record itself, so the roles are not asked for.
    expect(myRoles).not.toHaveBeenCalled();
  });

  it('shows the feature cards in order', async () => {
    await show(member('Member'));
    expect(
      within(screen.getByTestId('feature-grid'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Alumni Members',
      'Job Board',
      'ID Card',
      'Donate',
      'Mentorship',
      'Campaigns',
      'Blood requests',
    ]);
  });

  // The last column says whether the route is given the member's record: true expects `{ user }`,
  // false expects no parameters, which read back as null.
  it.each([
    ['Profiles', 'Profile', true],
    ['Event Registration', 'Events', true],
    ['Waiting Member', 'WaitingMembers', false],
    ['Alumni Members', 'AlumniDirectory', false],
    ['ID Card', 'IDCard', true],
    ['Donate', 'Donate', false],
    ['Advanced Search', 'AdvancedSearch', false],
    ['News Feed', 'NewsFeed', false],
    ['Notifications', 'Notifications', false],
    ['Campaigns', 'Campaigns', false],
    ['Blood requests', 'BloodRequests', false],
    ['Job Board', 'JobBoard', false],
    ['Mentorship', 'Mentorship', false],
  ])('%s opens %s', async (label, route, withRecord) => {
    // An administrator, because the 'Waiting Member' tile is among the cases and a plain member
    // has none.
    const user = member('Admin');
    await show(user);
    fireEvent.press(screen.getByRole('button', { name: label }));
    const opened = await screen.findByTestId(`screen-${route}`);
    const params = typeof withRecord === 'object' ? withRecord : withRecord ? { user } : null;
    expect(JSON.parse(opened.props.children)).toEqual(params);
  });

  it('opens the conversations from Messaging', async () => {
    await show(member('Member'));
    fireEvent.press(screen.getByRole('button', { name: 'Messaging' }));
    expect(await screen.findByTestId('screen-Messages')).toBeTruthy();
  });

  it("shows the number of waiting registrations on the administrator's button", async () => {
    // Home uses only the length of the list, so three empty objects are enough.
    waiting.mockResolvedValue([{}, {}, {}] as never);
    await show(member('Admin'));
    expect(screen.getByTestId('pending-count')).toHaveTextContent('3');
    expect(screen.getByRole('button', { name: 'Waiting Member, 3 waiting' })).toBeTruthy();
  });

  it('asks for no count for a member, and shows none without an answer', async () => {
    await show(member('Member'));
    // Without the right to decide on registrations, the request must not even be sent.
    expect(waiting).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pending-count')).toBeNull();
  });

  it("takes the session's newer record at once and opens the ID card with it", async () => {
    const user = member('Member');
    await show(user);
    const saved = { ...user, name_english: 'Rahim Saved', profile_photo: 'iVBORw0KGgo=' };
    // The route's parameter still holds the old record after this, so the ID card gets `saved`
    // only if home reads the session's record.
    await act(async () => void (await adoptRecord(saved)));
    fireEvent.press(screen.getByRole('button', { name: 'ID Card' }));
    const opened = await screen.findByTestId('screen-IDCard');
    expect(JSON.parse(opened.props.children)).toEqual({ user: saved });
  });

  it('shows the offline state while the session runs on saved data', async () => {
    await show(member('Member'));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    // The state changes outside React's own events, so `act` is needed for the banner to be
    // rendered before the next line looks for it.
    act(() => setState({ offline: true }));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    act(() => setState({ offline: false }));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('shows no member data in the banner or title', async () => {
    await show(member('Admin'));
    // A string matches a whole text, so 'Alumni' finds the title and not the 'Alumni Members'
    // card.
    expect(screen.getByText('Alumni')).toBeTruthy();
    expect(screen.queryByText('Rahim')).toBeNull();
  });
});
