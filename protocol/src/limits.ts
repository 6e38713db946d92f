/**
 * The longest text the register takes in each field, counted in characters as the member sees
 * them: Unicode code points (as the server's schema checks count them), so a Bangla letter, a
 * vowel sign and an emoji each count once. Rows stored before a limit are served cut to it.
 */
export const FIELD_LIMITS = {
  // A member's record (registration, profile update, the directory and the login answer). The
  // phone number, batch and group are checked against their rules and lists instead.
  name_english: 100,
  name_bangla: 100,
  father_name: 100,
  father_name_bangla: 100,
  mother_name: 100,
  mother_name_bangla: 100,
  password: 128,
  email: 254,
  date_of_birth: 40,
  gender: 40,
  ssc_roll_no: 40,
  ssc_reg_no: 40,
  relationship: 40,
  blood_group: 40,
  role_name: 40,
  designation_id: 100,
  designation_name: 100,
  office_name: 150,
  office_address: 500,
  address: 500,
  university_name: 150,
  degree: 100,
  major: 100,
  graduation_year: 40,
  social_media_links: 500,
  // Events.
  event_title: 100,
  event_venue: 200,
  event_instant: 40,
  event_fee: 20,
  guest_name: 100,
  guest_relation: 40,
  ticket_code: 64,
  // News and campaigns.
  post_title: 100,
  post_text: 5000,
  post_event_ref: 200,
  campaign_title: 100,
  campaign_story: 5000,
  campaign_goal: 12,
  campaign_end_date: 10,
  // The job board and mentorship.
  job_title: 100,
  job_organisation: 150,
  job_place: 100,
  job_text: 5000,
  job_apply_to: 500,
  job_closing_date: 10,
  report_reason: 500,
  mentor_topic: 40,
  mentorship_note: 1000,
} as const;
export type LimitedField = keyof typeof FIELD_LIMITS;

/** Characters as counted against the limits: code points, not UTF-16 units. */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The text cut to at most `limit` code points (never splitting a surrogate pair). */
export function cutText(text: string, limit: number): string {
  // Fast path: UTF-16 length bounds the code point count from above.
  if (text.length <= limit) return text;
  let count = 0;
  let end = 0;
  for (const char of text) {
    if (count === limit) return text.slice(0, end);
    count++;
    end += char.length;
  }
  return text;
}

/** The message for a text over its limit. */
export function tooLongMessage(field: string, limit: number): string {
  return `"${field}" may have at most ${limit} characters`;
}

/** The limit of a field named by its wire name, if it has one. */
export function limitOf(field: string): number | undefined {
  return (FIELD_LIMITS as Partial<Record<string, number>>)[field];
}
