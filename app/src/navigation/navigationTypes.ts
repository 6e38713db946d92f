import type { EventRecord, Job, NewsPost, PaymentPurpose } from '@alumni/protocol';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Receipt } from '../features/payments/receipt';

import type { Alumni } from '../models/Alumni';
import type { Login } from '../models/Login';
import type { WaitingMember } from '../models/WaitingMember';

export type RootStackParamList = {
  /** `next`: the address the app was opened at, reached once signed in. */
  Startup: { userPhone: string; userPassword: string; next?: string };
  Login: undefined;
  Home: { user: Login };
  Registration: undefined;
  /** Forgotten password: the number, the code, the new password. */
  ForgotPassword: undefined;
  ChangePassword: undefined;
  Profile: { user: Login };
  UpdateUser: { user: Login; resultKey?: string };
  AlumniDirectory: undefined;
  /** `suspended`: opened from the list of suspended members. */
  AlumniDetail: { alumni: Alumni; suspended?: boolean };
  SuspendedMembers: undefined;
  IDCard: { user: Login };
  WaitingMembers: undefined;
  MemberDetails: { member: WaitingMember };
  /** The photo value to show full screen. */
  FullScreenImage: { photo: string };
  Donate: undefined;
  /** What the payment is for and its amount as the form before it gave them, if any. */
  Bkash: { amount?: string; purpose?: PaymentPurpose } | undefined;
  PaymentReceipt: { receipt: Receipt };
  MyPayments: undefined;
  PaymentLedger: undefined;
  /** Open events, and past or closed ones apart; administrators also manage them here. */
  Events: { user: Login };
  /** `memberName`: the signed-in member, first on the list. */
  /** From the list: the record and the member's name; from an address: the event's id. */
  EventRegistration: { event: EventRecord; memberName: string } | { eventId: number };
  MyEvents: undefined;
  /** Administrators: a new event, or the one given to edit. */
  EventEdit: { event?: EventRecord } | undefined;
  /** Administrators: an event's registrations, head count and T-shirt totals. */
  EventAdmin: { event: EventRecord } | { eventId: number };
  CheckIn: { event: EventRecord } | { eventId: number };
  AdvancedSearch: undefined;
  /** `postId`: the post a notification opened the feed at, shown first. */
  NewsFeed: { postId?: number } | undefined;
  /** The post to edit; none for a new one. */
  NewsPostEditor: { post?: NewsPost } | undefined;
  Campaigns: undefined;
  OpenCampaign: undefined;
  /** Open jobs with filters, the member's own posts, and (administrators) the reports. */
  JobBoard: undefined;
  /** The member's own job to edit; none for a new one. */
  JobEditor: { job?: Job } | undefined;
  /** The member's mentorships, as mentor and as mentee; administrators also see the counts. */
  Mentorship: undefined;
  MentorOffer: undefined;
  FindMentor: undefined;
  /** A card to check, as given in the check page's address; none to scan or type one. */
  VerifyCard: { code?: string } | undefined;
  /** Who sees the signed-in member's details. */
  PrivacySettings: undefined;
  /** The signed-in member's own account, deleted (also the web's page for it). */
  DeleteAccount: undefined;
  /** The bell's inbox: every notification, newest first. */
  Notifications: undefined;
  /** Push on or off per kind, and quiet hours. */
  NotificationPreferences: undefined;
  BloodRequests: undefined;
  BloodRequest: { id: number };
  PostBloodRequest: undefined;
  /** Whether blood requests reach the signed-in member. */
  DonorSettings: undefined;
  /** The signed-in member's conversations. */
  Messages: undefined;
  /** The conversation with one member, named by their alumni ID. */
  Conversation: { alumniId: string };
  /** Administrators: reported messages. */
  MessageReports: undefined;
  /** The member's standing, the plans, and "Pay / Renew". */
  Membership: undefined;
  /** The treasurer's dues: counts, money collected, cash payments, plans. */
  DuesTreasurer: undefined;
  /** Administrators: a member list from a spreadsheet, checked, then imported. */
  ImportMembers: undefined;
  /** Administrators: who did what to whom, filtered, and as CSV. */
  AuditLog: undefined;
};

export type ScreenName = keyof RootStackParamList;

export type ScreenProps<T extends ScreenName> = NativeStackScreenProps<RootStackParamList, T>;
