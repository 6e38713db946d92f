import {
  COMMUNITY_ROUTES,
  type Campaign,
  type CampaignDraft,
  type NewsPost,
  type PostDraft,
  SCRIPTS,
} from '@alumni/protocol';

import { Alumni } from '../../models/Alumni';
import { call } from '../../api/call';
import { getRequest, parseJsonObject } from '../../api/http';

export type { CampaignDraft, PostDraft };

/**
 * The feed's and the campaigns' cache keys. The feed screen and the bell's unread count both
 * sit under `posts`: a write to the feed invalidates that key.
 */
export const COMMUNITY_QUERY_KEYS = {
  all: ['community'],
  posts: ['community', 'posts'],
  unread: ['community', 'posts', 'unread'],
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

/**
 * The directory with each member's SSC group, which the `Alumni` record leaves out; rejects as
 * the directory request does.
 */
export async function fetchDirectoryWithGroups(): Promise<{
  list: Alumni[];
  groups: Map<string, string>;
}> {
  const answer = await getRequest(SCRIPTS.directory.path, { auth: true });
  if (answer.status !== 200) throw new Error('Failed to load data from API');
  const data = parseJsonObject(answer.text).data;
  if (!Array.isArray(data)) throw new TypeError('The directory answer has no "data" array');
  const list = data.map((row) => Alumni.fromJson(row));
  const groups = new Map<string, string>();
  data.forEach((row, i) => {
    const group = (row as Record<string, unknown>).SSC_GROUP;
    if (typeof group === 'string' && group !== '') groups.set(list[i].id, group);
  });
  return { list, groups };
}
