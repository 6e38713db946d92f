import { Type, type Static } from '@sinclair/typebox';

import { FIELD_LIMITS as L } from './limits';
import { okAnswer, route } from './route';

/**
 * The news feed and the fundraising campaigns. Reads are GET, writes POST with a JSON body; all
 * carry the member's Basic credentials. Answers use the `ok` envelope: `{ ok: true, ... }`, or
 * `{ ok: false, message }`.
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

export const NewsPostSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  /** The picture as the photos are served (an address of this server, or Base64), or empty. */
  picture: Type.String(),
  /** The event the post is about, as a plain reference; empty for none. */
  event_ref: Type.String(),
  pinned: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type NewsPost = Static<typeof NewsPostSchema>;

export const CampaignSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  story: Type.String(),
  goal_taka: Type.Integer(),
  /** The last day donations are asked for, "YYYY-MM-DD" (Dhaka). */
  end_date: Type.String(),
  closed_at: Type.Union([Type.String(), Type.Null()]),
  /** Not closed and the end date not passed: donations are taken. */
  open: Type.Boolean(),
  /** Executed payments for this campaign less their refunds, in taka ("1500", "100.50"). */
  raised: Type.String(),
  raised_paisa: Type.Integer(),
  /** Distinct members with money left in the campaign. */
  donors: Type.Integer(),
  /** Whole days from today (Dhaka) to the end date, 0 on the last day and after. */
  days_left: Type.Integer(),
});
export type Campaign = Static<typeof CampaignSchema>;

const RecordId = Type.Integer({ minimum: 1 });

/**
 * A post as an administrator writes it. Without `id` a new post; with one, an edit in which a
 * member left out keeps its stored value.
 */
export const PostDraftSchema = Type.Object({
  id: Type.Optional(RecordId),
  title: Type.Optional(Type.String({ maxLength: L.post_title })),
  text: Type.Optional(Type.String({ maxLength: L.post_text })),
  /** An uploaded picture (Base64 JPEG or PNG), the stored picture sent back, or "" for none. */
  picture: Type.Optional(Type.String()),
  event_ref: Type.Optional(Type.String({ maxLength: L.post_event_ref })),
  pinned: Type.Optional(Type.Boolean()),
  /** "Notify members": every member gets the post in the inbox and by push (once per post). */
  notify: Type.Optional(Type.Boolean()),
});
export type PostDraft = Static<typeof PostDraftSchema>;

export const CampaignDraftSchema = Type.Object({
  title: Type.String({ maxLength: L.campaign_title }),
  story: Type.String({ maxLength: L.campaign_story }),
  /** Whole taka, as text ("10000") or a number; the server checks the range. */
  goal: Type.Union([Type.String({ maxLength: L.campaign_goal }), Type.Number()]),
  /** "YYYY-MM-DD", not before today in Dhaka. */
  end_date: Type.String({ maxLength: L.campaign_end_date }),
});
export type CampaignDraft = Static<typeof CampaignDraftSchema>;

/** The news feed's and the campaigns' routes. */
export const COMMUNITY_ROUTES = {
  posts: route({
    method: 'GET',
    path: COMMUNITY_PATHS.posts,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ posts: Type.Array(NewsPostSchema) }),
  }),
  savePost: route({
    method: 'POST',
    path: COMMUNITY_PATHS.savePost,
    access: { roles: ['communications'] },
    envelope: 'ok',
    body: PostDraftSchema,
    answer: okAnswer({ message: Type.String(), post: NewsPostSchema }),
  }),
  removePost: route({
    method: 'POST',
    path: COMMUNITY_PATHS.removePost,
    access: { roles: ['communications'] },
    envelope: 'ok',
    body: Type.Object({ id: RecordId }),
    answer: okAnswer({ message: Type.String() }),
  }),
  campaigns: route({
    method: 'GET',
    path: COMMUNITY_PATHS.campaigns,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ campaigns: Type.Array(CampaignSchema) }),
  }),
  openCampaign: route({
    method: 'POST',
    path: COMMUNITY_PATHS.openCampaign,
    access: { roles: ['communications'] },
    envelope: 'ok',
    body: CampaignDraftSchema,
    answer: okAnswer({ message: Type.String(), campaign: CampaignSchema }),
  }),
  closeCampaign: route({
    method: 'POST',
    path: COMMUNITY_PATHS.closeCampaign,
    access: { roles: ['communications'] },
    envelope: 'ok',
    body: Type.Object({ id: RecordId }),
    answer: okAnswer({ message: Type.String(), campaign: CampaignSchema }),
  }),
};
