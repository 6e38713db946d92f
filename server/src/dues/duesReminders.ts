import { dayText, type Language, type MembershipStatus } from '@alumni/protocol';
import type { NotificationDraft, Notifications } from '../notifications/notifications';
import type { Dues } from './dues';
import { daysBetween } from './membership';

/**
 * Reminders before and after a membership's end: 30 and 7 days before, on the day, and 7 days
 * into grace. Each is booked in the register in the transaction that writes it to the inbox, so
 * a restart never sends one twice. A server that was down through a stage's first day sends it
 * late within the stage (its words name dates, not "in 30 days"); the day itself is one day only.
 */

export type ReminderStage = 'before30' | 'before7' | 'onTheDay' | 'grace7';

/** The stage `today` falls in for a yearly membership, or null. */
export function reminderStage(status: MembershipStatus, today: string): ReminderStage | null {
  if (status.state !== 'current' && status.state !== 'grace') return null;
  const left = daysBetween(today, status.validUntil);
  if (left > 30) return null;
  if (left > 7) return 'before30';
  if (left > 0) return 'before7';
  if (left === 0) return 'onTheDay';
  return left <= -7 && status.state === 'grace' ? 'grace7' : null;
}

const BN_DIGITS = '০১২৩৪৫৬৭৮৯';
const BN_MONTHS = [
  'জানুয়ারি',
  'ফেব্রুয়ারি',
  'মার্চ',
  'এপ্রিল',
  'মে',
  'জুন',
  'জুলাই',
  'আগস্ট',
  'সেপ্টেম্বর',
  'অক্টোবর',
  'নভেম্বর',
  'ডিসেম্বর',
];

/** "৩১ ডিসেম্বর ২০২৭" for "2027-12-31". */
export function bnDayText(day: string): string {
  const [y, m, d] = day.split('-');
  const digits = (text: string) => text.replace(/\d/g, (c) => BN_DIGITS[Number(c)]!);
  return `${digits(String(Number(d)))} ${BN_MONTHS[Number(m) - 1] ?? m} ${digits(y ?? '')}`;
}

export function reminderTexts(
  stage: ReminderStage,
  status: MembershipStatus,
  language: Language,
): { title: string; text: string } {
  const plan = status.planName;
  const hasGrace = status.graceUntil !== status.validUntil;
  if (language === 'bn') {
    const until = bnDayText(status.validUntil);
    const grace = bnDayText(status.graceUntil);
    switch (stage) {
      case 'before30':
      case 'before7':
        return {
          title: 'সদস্যপদ নবায়নের সময় হয়েছে',
          text: `আপনার ${plan} সদস্যপদ ${until} পর্যন্ত বৈধ। চলতি সদস্য থাকতে অ্যাপে নবায়ন করুন।`,
        };
      case 'onTheDay':
        return {
          title: 'আজ আপনার সদস্যপদের মেয়াদ শেষ',
          text:
            `আপনার ${plan} সদস্যপদ আজ, ${until} পর্যন্ত বৈধ। এখনই নবায়ন করুন।` +
            (hasGrace ? ` বিরতি ছাড়া নবায়নের শেষ দিন ${grace}।` : ''),
        };
      case 'grace7':
        return {
          title: 'সদস্যপদ গ্রেস পিরিয়ডে',
          text: `আপনার ${plan} সদস্যপদের মেয়াদ ${until} তারিখে শেষ হয়েছে। বিরতি ছাড়া সদস্যপদ রাখতে ${grace}-এর মধ্যে নবায়ন করুন।`,
        };
    }
  }
  const until = dayText(status.validUntil);
  const grace = dayText(status.graceUntil);
  switch (stage) {
    case 'before30':
    case 'before7':
      return {
        title: 'Membership renewal due',
        text: `Your ${plan} membership is valid until ${until}. Renew it in the app to stay a current member.`,
      };
    case 'onTheDay':
      return {
        title: 'Your membership ends today',
        text:
          `Your ${plan} membership is valid until today, ${until}. Renew it now.` +
          (hasGrace ? ` You can renew without a break until ${grace}.` : ''),
      };
    case 'grace7':
      return {
        title: 'Membership in grace period',
        text: `Your ${plan} membership ended on ${until}. Renew by ${grace} to keep it without a break.`,
      };
  }
}

/** The app address a reminder opens. */
export const MEMBERSHIP_TARGET = '/membership';

/** One pass over the members in force: the reminders due today, each once. Answers how many. */
export function sendDueReminders(dues: Dues, notifications: Notifications): number {
  const today = dues.today();
  const at = new Date(dues.now()).toISOString();
  const inForce = new Set(dues.store.membersInForce().map((m) => m.alumni_id));
  const due: { alumniId: string; stage: ReminderStage; status: MembershipStatus }[] = [];
  for (const [alumniId, { status }] of dues.standings(today)) {
    if (!inForce.has(alumniId)) continue;
    const stage = reminderStage(status, today);
    if (stage) due.push({ alumniId, stage, status });
  }
  let sent = 0;
  for (const { alumniId, stage, status } of due) {
    dues.store.db.transaction(() => {
      if (!dues.store.bookReminder(alumniId, status.validUntil, stage, at)) return;
      const draft: NotificationDraft = {
        kind: 'dues_reminder',
        alumniId,
        target: MEMBERSHIP_TARGET,
        texts: (language) => reminderTexts(stage, status, language),
      };
      notifications.send([draft]);
      sent++;
    })();
  }
  return sent;
}
