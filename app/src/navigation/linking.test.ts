/*
 * Checks the mapping between web addresses and navigation stacks in both directions. addressOf
 * turns a stack into the address shown, leaving records, photos and credentials out;
 * stackForAddress rebuilds a stack from an address for a signed-in user; linkingFor decides what
 * an address opens, depending on the stored session. The two sample users differ in role, which
 * changes some of the expected stacks.
 */
import type { Login } from '../models/Login';
import { addressOf, linkingFor, stackForAddress } from './linking';

/**
 * The cast lets two fields stand in for a full record of 29, so a test that reads another field
 * gets undefined, not an empty string.
 */
const member = { role_name: 'Member', name_english: 'Rahim Uddin' } as Login;
const admin = { role_name: 'Admin', name_english: 'Admin User' } as Login;
const names = (routes: { name: string }[]) => routes.map((r) => r.name);

describe('addresses', () => {
  it.each([
    ['home', [{ name: 'Home', params: { user: member } }], '/'],
    [
      'a list',
      [{ name: 'Home', params: { user: member } }, { name: 'AlumniDirectory' }],
      '/members',
    ],
    [
      'a member by id, never the record',
      [
        {
          name: 'AlumniDetail',
          params: { alumni: { id: '1004', nameEnglish: 'Nadia', profilePhoto: '/9j/4AAQ' } },
        },
      ],
      '/members/1004',
    ],
    [
      'a pending member by id',
      [{ name: 'MemberDetails', params: { member: { ALUMNI_ID: '2001', NAME_ENGLISH: 'Rafiq' } } }],
      '/waiting/2001',
    ],
    [
      "an event's check-in by its record or by the id an address gave",
      [
        { name: 'CheckIn', params: { event: { id: 3, title: 'Reunion' } } },
        { name: 'CheckIn', params: { eventId: 3 } },
      ],
      '/events/3/check-in',
    ],
    [
      'the photo viewer without the photo',
      [{ name: 'FullScreenImage', params: { photo: 'data' } }],
      '/photo',
    ],
    [
      'the start without the credentials',
      [{ name: 'Startup', params: { userPhone: '017', userPassword: 'secret' } }],
      '/start',
    ],
    [
      'the profile editor without its record',
      [{ name: 'UpdateUser', params: { user: member, resultKey: 'result-1' } }],
      '/profile/edit',
    ],
    [
      'the feed at the post a notification opened',
      [{ name: 'NewsFeed', params: { postId: 12 } }],
      '/news?post=12',
    ],
  ])('%s', (_name, routes, address) => {
    // Marks the last route as focused, as on a real stack. In the list case Home is at 0 and
    // AlumniDirectory at 1, and the address is /members.
    const index = routes.length - 1;
    expect(addressOf({ index, routes } as never)).toBe(address);
  });
});

describe('a reload signed in', () => {
  // Screens that need a record fall back to their list, so /members/1004 ends at AlumniDirectory.
  // Those that need just an id are rebuilt, so /events/7 reaches EventRegistration, while
  // /events/x has no usable id and stops at Events.
  it.each([
    ['/', member, ['Home']],
    ['/members', member, ['Home', 'AlumniDirectory']],
    ['/members/1004', member, ['Home', 'AlumniDirectory']],
    ['/profile', member, ['Home', 'Profile']],
    ['/profile/edit', member, ['Home', 'Profile']],
    ['/id-card', member, ['Home', 'IDCard']],
    ['/waiting', admin, ['Home', 'WaitingMembers']],
    ['/waiting/2001', admin, ['Home', 'WaitingMembers']],
    ['/waiting', member, ['Home']],
    ['/members/suspended', admin, ['Home', 'AlumniDirectory', 'SuspendedMembers']],
    ['/members/suspended', member, ['Home', 'AlumniDirectory']],
    ['/pay', member, ['Home', 'Donate', 'Bkash']],
    ['/events/7', member, ['Home', 'Events', 'EventRegistration']],
    ['/events/x', member, ['Home', 'Events']],
    ['/events/7/registrations', admin, ['Home', 'Events', 'EventAdmin']],
    ['/events/7/registrations', member, ['Home', 'Events']],
    ['/events/7/check-in', admin, ['Home', 'Events', 'EventAdmin', 'CheckIn']],
    ['/events/mine', member, ['Home', 'Events', 'MyEvents']],
    ['/payments/receipt', member, ['Home', 'MyPayments']],
    ['/payments/ledger', admin, ['Home', 'PaymentLedger']],
    ['/payments/ledger', member, ['Home']],
    ['/notifications', member, ['Home', 'Notifications']],
    ['/profile/notifications', member, ['Home', 'Profile', 'NotificationPreferences']],
    ['/login', member, ['Home']],
    ['/no/such/screen', member, ['Home']],
  ])('at %s lands on its screen or the list it is opened from', (path, user, expected) => {
    const routes = stackForAddress(path, user);
    // Compares order and length too: the first name is the bottom of the stack, the last is the
    // screen shown.
    expect(names(routes)).toEqual(expected);
    // Screens that show the member get the signed-in record.
    for (const route of routes) {
      // toBe asks for the very same object, so a copied record would fail even with equal fields.
      if (route.params && 'user' in route.params) expect(route.params.user).toBe(user);
    }
  });
});

describe("a notification's address", () => {
  it.each([
    ['/news?post=12', { postId: 12 }],
    ['/news?post=x', undefined],
    ['/news', undefined],
  ])('%s opens the feed at its post, when it names one', (path, params) => {
    // When params is undefined the spread adds nothing, so the feed is expected without
    // parameters.
    expect(stackForAddress(path, member)).toEqual([
      { name: 'Home', params: { user: member } },
      { name: 'NewsFeed', ...(params && { params }) },
    ]);
  });
});

describe('an address opened', () => {
  const signedIn = { isLoggedIn: true, userPhone: '01711111111', userPassword: 'pw' };
  // The non-null assertion is needed because getStateFromPath is optional in React Navigation's
  // linking type.
  const stateOf = (session: object, path: string) =>
    linkingFor(session as never).getStateFromPath!(path, undefined as never);

  it('with a stored session signs in first and carries the address on', () => {
    // The members screen is not in the stack yet: Startup gets the credentials, and next keeps the
    // path for after sign-in.
    expect(stateOf(signedIn, 'members')).toEqual({
      routes: [
        {
          name: 'Startup',
          params: { userPhone: '01711111111', userPassword: 'pw', next: 'members' },
        },
      ],
    });
  });

  it.each([
    ['register', ['Login', 'Registration']],
    ['members', ['Login']],
    ['', ['Login']],
  ])('without one at "%s" opens the login screen', (path, expected) => {
    // Registration sits above Login so that back works; a members address is reduced to Login
    // alone.
    expect(names(stateOf({ isLoggedIn: false }, path)!.routes as { name: string }[])).toEqual(
      expected,
    );
  });

  it.each([
    ['signed out', { isLoggedIn: false }],
    ['signed in', signedIn],
  ])('at "verify" %s opens the public check page, no sign-in first', (_, session) => {
    // The same single route is expected for both sessions, with neither Startup nor Login beneath
    // it.
    expect(stateOf(session, 'verify')).toEqual({ routes: [{ name: 'VerifyCard' }] });
  });
});
