import type { NotificationKind } from '@alumni/protocol';

/** Each kind's icon in the inbox (written `icon:` so that the web build draws each one). */
export const KIND_ICONS: Record<NotificationKind, { icon: string }> = {
  registration_approved: { icon: 'account-check' },
  news_post: { icon: 'newspaper-variant-outline' },
  event_published: { icon: 'calendar-star' },
  event_reminder: { icon: 'calendar-clock' },
  payment_settled: { icon: 'cash-check' },
  refund_made: { icon: 'cash-refund' },
  blood_request: { icon: 'water' },
  blood_response: { icon: 'hand-heart' },
  job_match: { icon: 'briefcase' },
  mentorship_request: { icon: 'school' },
  mentorship_answer: { icon: 'school' },
  mentorship_ended: { icon: 'school' },
  message: { icon: 'message-text' },
};
