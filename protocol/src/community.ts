/**
 * The news feed and the fundraising campaigns. Reads are GET, writes POST with a JSON body; all
 * carry the member's Basic credentials. Answers use the `success` envelope: `{ success: true,
 * data }`, or `{ success: false, message }`.
 */
export const COMMUNITY_PATHS = {
  /** Approved members: every post, pinned ones first, then newest first. */
  posts: '/qelvo-api/news_posts.php',
  /** Administrators: `{ id? , title, text, picture, event_ref, pinned }`; without `id` a new post. */
  savePost: '/qelvo-api/news_post_save.php',
  /** Administrators: `{ id }`. */
  removePost: '/qelvo-api/news_post_remove.php',
  /** Approved members: every campaign with its progress, open ones first. */
  campaigns: '/qelvo-api/campaigns.php',
  /** Administrators: `{ title, story, goal, end_date }`. */
  openCampaign: '/qelvo-api/campaign_open.php',
  /** Administrators: `{ id }`. */
  closeCampaign: '/qelvo-api/campaign_close.php',
} as const;

/** The payment purpose kind of a campaign donation; the reference is the campaign's id. */
export const CAMPAIGN_PURPOSE = 'campaign';

export type NewsPost = {
  id: number;
  title: string;
  text: string;
  /** A photo value (Base64 JPEG/PNG, a web address of the server, or empty). */
  picture: string;
  /** The event the post is about, as a plain reference; empty for none. */
  event_ref: string;
  pinned: boolean;
  created_at: string;
  updated_at: string;
};

export type Campaign = {
  id: number;
  title: string;
  story: string;
  goal_taka: number;
  /** The last day donations are asked for, "YYYY-MM-DD" (Dhaka). */
  end_date: string;
  closed_at: string | null;
  /** Not closed and the end date not passed: donations are taken. */
  open: boolean;
  /** Executed payments for this campaign less their refunds, in taka ("1500", "100.50"). */
  raised: string;
  raised_paisa: number;
  /** Distinct members with money left in the campaign. */
  donors: number;
  /** Whole days from today (Dhaka) to the end date, 0 on the last day and after. */
  days_left: number;
};
