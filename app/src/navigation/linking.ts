/*
 * Translates between browser addresses and navigation states, in both directions, through the one
 * table SCREEN_PATHS. Outward, addressOf reduces each route to the ids its address may show and
 * lets the library write the path. Inward, linkingFor picks the first screens from the address and
 * the stored session: the card check page, Startup with the address passed along as `next`, or the
 * login screen. stackForAddress needs a signed-in Login and builds the stack for an address,
 * checking ids and administrator rights itself, because an address can be typed by hand.
 */
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, ScreenName } from './navigationTypes';
import { Login } from '../models/Login';
import { openingFragment } from '../platform/addressFragment';
import type { StoredSession } from '../session/sessionStore';

/** One address per screen. Records never go into an address: a detail screen carries an id. */
export const SCREEN_PATHS: Record<ScreenName, string> = {
  Startup: 'start',
  Login: 'login',
  Registration: 'register',
  ForgotPassword: 'forgot-password',
  ChangePassword: 'profile/password',
  Home: '',
  Profile: 'profile',
  UpdateUser: 'profile/edit',
  AlumniDirectory: 'members',
  AlumniDetail: 'members/:id',
  IDCard: 'id-card',
  WaitingMembers: 'waiting',
  SuspendedMembers: 'members/suspended',
  MemberDetails: 'waiting/:id',
  FullScreenImage: 'photo',
  Donate: 'donate',
  Bkash: 'pay',
  PaymentReceipt: 'payments/receipt',
  MyPayments: 'payments',
  PaymentLedger: 'payments/ledger',
  Events: 'events',
  EventRegistration: 'events/:id',
  MyEvents: 'events/mine',
  EventEdit: 'events/edit',
  EventAdmin: 'events/:id/registrations',
  CheckIn: 'events/:id/check-in',
  AdvancedSearch: 'search',
  NewsFeed: 'news',
  NewsPostEditor: 'news/edit',
  Campaigns: 'campaigns',
  OpenCampaign: 'campaigns/new',
  JobBoard: 'jobs',
  JobEditor: 'jobs/edit',
  Mentorship: 'mentorship',
  MentorOffer: 'mentorship/offer',
  FindMentor: 'mentorship/find',
  VerifyCard: 'verify',
  PrivacySettings: 'profile/privacy',
  DeleteAccount: 'profile/delete',
  Notifications: 'notifications',
  NotificationPreferences: 'profile/notifications',
  BloodRequests: 'blood',
  BloodRequest: 'blood/:id',
  PostBloodRequest: 'blood/new',
  DonorSettings: 'profile/blood-donor',
  Messages: 'messages',
  Conversation: 'messages/:alumniId',
  MessageReports: 'reports/messages',
  Membership: 'membership',
  DuesTreasurer: 'membership/dues',
  ImportMembers: 'admin/import',
  AuditLog: 'admin/audit',
};

/**
 * Writing and parsing share this object, so an address that addressOf produces is read back by the
 * same patterns.
 */
const config = { screens: SCREEN_PATHS };

type AnyState = NavigationState | PartialState<NavigationState>;

/** What of a screen's params its address shows: an id for the detail screens, else nothing. */
function addressParams(name: string, params: Record<string, unknown> | undefined) {
  // The params hold the whole record and only its id is copied out. The `?? ''` matters:
  // String(undefined) would put the word "undefined" into the address.
  if (name === 'AlumniDetail')
    return { id: String((params?.alumni as { id?: unknown })?.id ?? '') };
  // These screens open with either a record or a bare id. The record's id wins: { event: { id: 12
  // } } and { eventId: 12 } both give "12".
  if (name === 'EventRegistration' || name === 'EventAdmin' || name === 'CheckIn')
    return {
      id: String((params?.event as { id?: unknown })?.id ?? params?.eventId ?? ''),
    };
  // The pattern for the feed has no `post` placeholder, so the library appends this key as a query
  // instead of a path segment.
  if (name === 'NewsFeed' && typeof params?.postId === 'number')
    return { post: String(params.postId) };
  if (name === 'BloodRequest') return { id: String(params?.id ?? '') };
  // The key must equal the placeholder in SCREEN_PATHS, here `:alumniId`, or the library cannot
  // fill the segment.
  if (name === 'Conversation') return { alumniId: String(params?.alumniId ?? '') };
  if (name === 'MemberDetails')
    return { id: String((params?.member as { ALUMNI_ID?: unknown })?.ALUMNI_ID ?? '') };
  // Dropping the params is essential: the library writes params without a placeholder into the
  // query string, which for Startup would include the phone number and password.
  return undefined;
}

/** The address of a navigation state. */
export function addressOf(state: AnyState): string {
  // Works on copies, so the live state keeps its full records. Nested state is cleared because the
  // library would otherwise follow it to build the path.
  const routes = state.routes.map((route) => ({
    ...route,
    params: addressParams(route.name, route.params as Record<string, unknown> | undefined),
    state: undefined,
  }));
  return pathFromState({ ...state, routes } as AnyState, config);
}

/**
 * The screen an address names, or undefined for an address the app does not have. `post`: the
 * news post an address of the feed opens at ("/news?post=12").
 */
export function screenOfAddress(
  path: string,
): { name: ScreenName; id?: string; post?: string } | undefined {
  // The library ranks literal segments above placeholders, so "/events/mine" is MyEvents and not
  // EventRegistration with the id "mine".
  const state = stateFromPath(path, config);
  const route = state?.routes[state.routes.length - 1];
  if (!route) return undefined;
  const params = route.params as { id?: string; alumniId?: string; post?: string } | undefined;
  // Conversation's placeholder has its own name, so it is folded into `id` here. Values are still
  // raw strings; callers must validate them.
  return { name: route.name as ScreenName, id: params?.id ?? params?.alumniId, post: params?.post };
}

/**
 * A union with one member per screen, which ties each name to its own params type. Since `params`
 * is optional, the compiler does not report a route that omits params its screen needs.
 */
type StackRoute = { [K in ScreenName]: { name: K; params?: RootStackParamList[K] } }[ScreenName];

/**
 * The stack that a signed-in member lands on for an address, from home up. A screen that needs
 * a record it cannot have from the address alone falls back to the list it is opened from.
 */
export function stackForAddress(path: string | undefined, user: Login): StackRoute[] {
  const home: StackRoute = { name: 'Home', params: { user } };
  const target = path ? screenOfAddress(path) : undefined;
  switch (target?.name) {
    case 'Profile':
    case 'UpdateUser':
    case 'ChangePassword':
      return [home, { name: 'Profile', params: { user } }];
    case 'IDCard':
      return [home, { name: 'IDCard', params: { user } }];
    case 'PrivacySettings':
    case 'DeleteAccount':
    case 'DonorSettings':
      return [home, { name: 'Profile', params: { user } }, { name: target.name }];
    case 'AlumniDirectory':
    case 'AlumniDetail':
      return [home, { name: 'AlumniDirectory' }];
    case 'WaitingMembers':
    case 'MemberDetails':
      // Administrator screens are decided here from the user, not from the address; another member
      // stays at home.
      return Login.isAdmin(user) ? [home, { name: 'WaitingMembers' }] : [home];
    case 'SuspendedMembers':
      return Login.isAdmin(user)
        ? [home, { name: 'AlumniDirectory' }, { name: 'SuspendedMembers' }]
        : [home, { name: 'AlumniDirectory' }];
    case 'Donate':
      return [home, { name: target.name }];
    case 'Events':
      return [home, { name: 'Events', params: { user } }];
    // An event's screens load their record by the address's id.
    case 'EventRegistration': {
      // Number gives NaN for a missing or non-numeric id and 0 for an empty one, and both fail the
      // test below, as do fractions and negatives. "12" passes as 12; "abc" leaves the member on
      // the event list.
      const eventId = Number(target.id);
      return Number.isSafeInteger(eventId) && eventId > 0
        ? [home, { name: 'Events', params: { user } }, { name: target.name, params: { eventId } }]
        : [home, { name: 'Events', params: { user } }];
    }
    case 'MyEvents':
      return [home, { name: 'Events', params: { user } }, { name: 'MyEvents' }];
    case 'EventEdit':
      return [home, { name: 'Events', params: { user } }];
    case 'EventAdmin':
    case 'CheckIn': {
      const eventId = Number(target.id);
      const events: StackRoute[] = [home, { name: 'Events', params: { user } }];
      if (!Login.isAdmin(user) || !Number.isSafeInteger(eventId) || eventId <= 0) return events;
      // CheckIn sits on top of EventAdmin, so going back passes through it. For an administrator,
      // "/events/12/check-in" gives Home, Events, EventAdmin and CheckIn, the last two with
      // eventId 12.
      const admin: StackRoute[] = [...events, { name: 'EventAdmin', params: { eventId } }];
      return target.name === 'CheckIn'
        ? [...admin, { name: 'CheckIn', params: { eventId } }]
        : admin;
    }
    case 'MyPayments':
    case 'PaymentReceipt':
      return [home, { name: 'MyPayments' }];
    case 'PaymentLedger':
      return Login.isAdmin(user) ? [home, { name: 'PaymentLedger' }] : [home];
    case 'AdvancedSearch':
      return [home, { name: 'AdvancedSearch' }];
    case 'NewsFeed': {
      // Without a `post` query this is NaN, and the feed opens with no particular post.
      const postId = Number(target.post);
      return Number.isSafeInteger(postId) && postId > 0
        ? [home, { name: 'NewsFeed', params: { postId } }]
        : [home, { name: 'NewsFeed' }];
    }
    case 'NewsPostEditor':
      return [home, { name: 'NewsFeed' }];
    case 'Notifications':
      return [home, { name: 'Notifications' }];
    case 'NotificationPreferences':
      return [home, { name: 'Profile', params: { user } }, { name: target.name }];
    case 'Campaigns':
    case 'OpenCampaign':
      return [home, { name: 'Campaigns' }];
    case 'BloodRequests':
    case 'PostBloodRequest':
      return [home, { name: 'BloodRequests' }];
    case 'BloodRequest': {
      const id = Number(target.id);
      const list: StackRoute[] = [home, { name: 'BloodRequests' }];
      return Number.isSafeInteger(id) && id > 0
        ? [...list, { name: 'BloodRequest', params: { id } }]
        : list;
    }
    case 'JobBoard':
    case 'JobEditor':
      return [home, { name: 'JobBoard' }];
    case 'Mentorship':
      return [home, { name: 'Mentorship' }];
    case 'MentorOffer':
    case 'FindMentor':
      return [home, { name: 'Mentorship' }, { name: target.name }];
    case 'Bkash':
      return [home, { name: 'Donate' }, { name: 'Bkash' }];
    case 'Messages':
      return [home, { name: 'Messages' }];
    case 'Conversation':
      // An alumni ID stays a string, so unlike the numeric ids it is only checked for being
      // present.
      return target.id
        ? [home, { name: 'Messages' }, { name: 'Conversation', params: { alumniId: target.id } }]
        : [home, { name: 'Messages' }];
    case 'MessageReports':
      return Login.isAdmin(user)
        ? [home, { name: 'Messages' }, { name: 'MessageReports' }]
        : [home, { name: 'Messages' }];
    case 'Membership':
      return [home, { name: 'Membership' }];
    case 'DuesTreasurer':
      return Login.isAdmin(user) ? [home, { name: 'DuesTreasurer' }] : [home];
    case 'ImportMembers':
    case 'AuditLog':
      return Login.isAdmin(user) ? [home, { name: target.name }] : [home];
    // Reached by an unknown or empty address, and by screens without a case, such as Login,
    // VerifyCard and FullScreenImage.
    default:
      return [home];
  }
}

/**
 * Addresses in the browser: every screen change is a history entry, back and forward move
 * through the stack, and a reload opens the app where the address says, once the stored
 * session has signed in again (or at the login screen without one).
 */
export function linkingFor(session: StoredSession): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config,
    getPathFromState: (state) => addressOf(state),
    getStateFromPath: (path) => {
      // The public check page: no sign-in, the card from the fragment the browser kept to itself.
      if (screenOfAddress(path)?.name === 'VerifyCard') {
        const code = openingFragment();
        return { routes: [{ name: 'VerifyCard', params: code ? { code } : undefined }] };
      }
      // Read on each call, not once when linkingFor runs, so later changes to the session object
      // are seen.
      const { isLoggedIn, userPhone, userPassword } = session;
      if (isLoggedIn === true && userPhone !== undefined && userPassword !== undefined) {
        // The member's stack cannot be built yet, as stackForAddress needs the Login of a
        // signed-in user, so the address waits in `next`.
        return { routes: [{ name: 'Startup', params: { userPhone, userPassword, next: path } }] };
      }
      const routes: { name: ScreenName }[] = [{ name: 'Login' }];
      const open = screenOfAddress(path)?.name;
      // Login stays underneath, so going back from either screen leads to it. Any other address is
      // dropped and shows the login screen alone.
      if (open === 'Registration' || open === 'ForgotPassword') routes.push({ name: open });
      return { routes };
    },
  };
}
