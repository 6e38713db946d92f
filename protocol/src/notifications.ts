/** The languages a member may choose; a member who has not chosen reads the texts in English. */
export const LANGUAGES = ['bn', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * What a notification is about. Each kind's preference is kept apart; urgent kinds pass quiet
 * hours and the daily cap.
 */
export const NOTIFICATION_KINDS = [
  'registration_approved',
  'news_post',
  'event_published',
  'event_reminder',
  'payment_settled',
  'refund_made',
  'blood_request',
  'blood_response',
  'job_match',
  'mentorship_request',
  'mentorship_answer',
  'mentorship_ended',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];
