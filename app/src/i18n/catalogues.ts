import bnAdministration from './bn/administration.json';
import bnBlood from './bn/blood.json';
import bnDirectory from './bn/directory.json';
import enDirectory from './en/directory.json';
import bnProfile from './bn/profile.json';
import enProfile from './en/profile.json';
import bnPayments from './bn/payments.json';
import enPayments from './en/payments.json';
import bnEvents from './bn/events.json';
import enEvents from './en/events.json';
import bnCommunity from './bn/community.json';
import enCommunity from './en/community.json';
import bnReset from './bn/reset.json';
import enReset from './en/reset.json';
import bnMembers from './bn/members.json';
import enMembers from './en/members.json';
import bnHome from './bn/home.json';
import bnLogin from './bn/login.json';
import enLogin from './en/login.json';
import enHome from './en/home.json';
import bnCommon from './bn/common.json';
import bnJobs from './bn/jobs.json';
import bnMentorship from './bn/mentorship.json';
import bnNotifications from './bn/notifications.json';
import enAdministration from './en/administration.json';
import enBlood from './en/blood.json';
import enCommon from './en/common.json';
import enJobs from './en/jobs.json';
import enMentorship from './en/mentorship.json';
import bnMessages from './bn/messages.json';
import enMessages from './en/messages.json';
import enNotifications from './en/notifications.json';
import bnMembership from './bn/membership.json';
import enMembership from './en/membership.json';

/**
 * Every namespace, one file per language and feature. A feature adds its pair of files and
 * one line to each of these two tables.
 */
export const en = {
  home: enHome,
  members: enMembers,
  reset: enReset,
  community: enCommunity,
  events: enEvents,
  payments: enPayments,
  profile: enProfile,
  directory: enDirectory,
  login: enLogin,
  common: enCommon,
  blood: enBlood,
  jobs: enJobs,
  mentorship: enMentorship,
  messages: enMessages,
  notifications: enNotifications,
  membership: enMembership,
  administration: enAdministration,
};

export const bn: typeof en = {
  home: bnHome,
  members: bnMembers,
  reset: bnReset,
  community: bnCommunity,
  events: bnEvents,
  payments: bnPayments,
  profile: bnProfile,
  directory: bnDirectory,
  login: bnLogin,
  common: bnCommon,
  blood: bnBlood,
  jobs: bnJobs,
  mentorship: bnMentorship,
  messages: bnMessages,
  notifications: bnNotifications,
  membership: bnMembership,
  administration: bnAdministration,
};

export type Namespace = keyof typeof en;
export const NAMESPACES = Object.keys(en) as Namespace[];

/**
 * Texts shown in Bangla before a member has chosen a language, as they were before there was
 * a choice: a whole namespace (true) or some of its keys (dotted paths). Everything else is
 * English until a choice is made.
 */
export const BANGLA_UNTIL_CHOSEN: { [N in Namespace]?: true | readonly string[] } = {
  directory: ['detail.whatsAppFailed'],
  // The password reset has been Bangla throughout.
  reset: true,
  login: ['phone', 'password', 'signIn', 'forgot', 'register', 'refusal'],
};
