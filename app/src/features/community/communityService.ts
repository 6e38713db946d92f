import {
  COMMUNITY_ROUTES,
  type Campaign,
  type CampaignDraft,
  type NewsPost,
  type PostDraft,
} from '@alumni/protocol';

import { call } from '../../api/call';

export type { CampaignDraft, PostDraft };

/** The feed's and the campaigns' cache keys: a write to the feed invalidates `posts`. */
export const COMMUNITY_QUERY_KEYS = {
  all: ['community'],
  posts: ['community', 'posts'],
  campaigns: ['community', 'campaigns'],
} as const;

/*
 * Each request resolves with the register's answer or rejects with a `CallFailure` whose
 * message is the register's reason (or says that it could not be reached).
 */

export async function fetchNewsPosts(): Promise<NewsPost[]> {
  return (await call(COMMUNITY_ROUTES.posts, undefined)).posts;
}

export async function fetchCampaigns(): Promise<Campaign[]> {
  return (await call(COMMUNITY_ROUTES.campaigns, undefined)).campaigns;
}

/** A new post (no `id`) or an edit; resolves with the register's words and the stored post. */
export async function saveNewsPost(draft: PostDraft): Promise<{ message: string; post: NewsPost }> {
  const { message, post } = await call(COMMUNITY_ROUTES.savePost, draft);
  return { message, post };
}

export async function removeNewsPost(id: number): Promise<void> {
  await call(COMMUNITY_ROUTES.removePost, { id });
}

export async function openCampaign(draft: CampaignDraft): Promise<Campaign> {
  return (await call(COMMUNITY_ROUTES.openCampaign, draft)).campaign;
}

export async function closeCampaign(id: number): Promise<Campaign> {
  return (await call(COMMUNITY_ROUTES.closeCampaign, { id })).campaign;
}
