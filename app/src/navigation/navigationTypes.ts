import type { EventRecord, NewsPost, PaymentPurpose } from '@alumni/protocol';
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
  Profile: { user: Login };
  UpdateUser: { user: Login; resultKey?: string };
  /** `canSuspend`: the signed-in member is an administrator. */
  AlumniDirectory: { canSuspend?: boolean } | undefined;
  /** `suspended`: opened from the list of suspended members. */
  AlumniDetail: { alumni: Alumni; canSuspend?: boolean; suspended?: boolean };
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
  EventRegistration: { event: EventRecord; memberName: string };
  MyEvents: undefined;
  /** Administrators: a new event, or the one given to edit. */
  EventEdit: { event?: EventRecord } | undefined;
  /** Administrators: an event's registrations, head count and T-shirt totals. */
  EventAdmin: { event: EventRecord };
  CheckIn: { event: EventRecord };
  AdvancedSearch: undefined;
  /** `canEdit`: the signed-in member is an administrator. */
  NewsFeed: { canEdit?: boolean } | undefined;
  /** The post to edit; none for a new one. */
  NewsPostEditor: { post?: NewsPost } | undefined;
  Campaigns: { canEdit?: boolean } | undefined;
  OpenCampaign: undefined;
  /** A card to check, as given in the check page's address; none to scan or type one. */
  VerifyCard: { code?: string } | undefined;
  /** Who sees the signed-in member's details. */
  PrivacySettings: undefined;
  /** The signed-in member's own account, deleted (also the web's page for it). */
  DeleteAccount: undefined;
};

export type ScreenName = keyof RootStackParamList;

export type ScreenProps<T extends ScreenName> = NativeStackScreenProps<RootStackParamList, T>;
