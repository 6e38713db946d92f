import { COMMUNITY_PATHS, SCRIPTS, type Campaign, type NewsPost } from '@alumni/protocol';

import { Alumni } from '../../models/Alumni';
import { isJsonObject } from '../../models/record';
import { getRequest, parseJsonObject, postJson } from '../../api/http';

/** What a write to the feed or the campaigns came to: done, or the server's reason. */
export type WriteOutcome<T> =
  { done: true; message: string; data: T } | { done: false; message: string };

function isPost(value: unknown): value is NewsPost {
  return (
    isJsonObject(value) &&
    typeof value.id === 'number' &&
    typeof value.title === 'string' &&
    typeof value.text === 'string' &&
    typeof value.picture === 'string' &&
    typeof value.event_ref === 'string' &&
    typeof value.pinned === 'boolean' &&
    typeof value.created_at === 'string' &&
    typeof value.updated_at === 'string'
  );
}

function isCampaign(value: unknown): value is Campaign {
  return (
    isJsonObject(value) &&
    typeof value.id === 'number' &&
    typeof value.title === 'string' &&
    typeof value.story === 'string' &&
    typeof value.goal_taka === 'number' &&
    typeof value.end_date === 'string' &&
    (value.closed_at === null || typeof value.closed_at === 'string') &&
    typeof value.open === 'boolean' &&
    typeof value.raised === 'string' &&
    typeof value.raised_paisa === 'number' &&
    typeof value.donors === 'number' &&
    typeof value.days_left === 'number'
  );
}

/** The "data" array of a list answer, each element checked; rejects on anything else. */
async function fetchList<T>(path: string, is: (value: unknown) => value is T): Promise<T[]> {
  const answer = await getRequest(path, { auth: true });
  if (answer.status !== 200) throw new Error(`The server answered ${answer.status}`);
  const data = parseJsonObject(answer.text).data;
  if (!Array.isArray(data) || !data.every(is))
    throw new TypeError('The answer has no list of the expected shape');
  return data;
}

export const fetchNewsPosts = (): Promise<NewsPost[]> => fetchList(COMMUNITY_PATHS.posts, isPost);
export const fetchCampaigns = (): Promise<Campaign[]> =>
  fetchList(COMMUNITY_PATHS.campaigns, isCampaign);

/** A write; rejects only when no answer comes. */
async function write<T>(
  path: string,
  members: readonly (readonly [string, unknown])[],
  is: (value: unknown) => value is T,
): Promise<WriteOutcome<T>> {
  const answer = await postJson(path, members, { auth: true });
  let json: unknown;
  try {
    json = JSON.parse(answer.text);
  } catch {
    json = undefined;
  }
  const message = isJsonObject(json) && typeof json.message === 'string' ? json.message : '';
  if (answer.status === 200 && isJsonObject(json) && json.success === true && is(json.data))
    return { done: true, message, data: json.data };
  return { done: false, message: message || `The server answered ${answer.status}` };
}

const anything = (_value: unknown): _value is unknown => true;

export type PostDraft = {
  id?: number;
  title: string;
  text: string;
  picture: string;
  event_ref: string;
  pinned: boolean;
};

export function saveNewsPost(draft: PostDraft): Promise<WriteOutcome<NewsPost>> {
  return write(
    COMMUNITY_PATHS.savePost,
    [
      ...(draft.id === undefined ? [] : [['id', draft.id] as const]),
      ['title', draft.title],
      ['text', draft.text],
      ['picture', draft.picture],
      ['event_ref', draft.event_ref],
      ['pinned', draft.pinned],
    ],
    isPost,
  );
}

export function removeNewsPost(id: number): Promise<WriteOutcome<unknown>> {
  return write(COMMUNITY_PATHS.removePost, [['id', id]], anything);
}

export type CampaignDraft = { title: string; story: string; goal: string; end_date: string };

export function openCampaign(draft: CampaignDraft): Promise<WriteOutcome<Campaign>> {
  return write(
    COMMUNITY_PATHS.openCampaign,
    [
      ['title', draft.title],
      ['story', draft.story],
      ['goal', draft.goal],
      ['end_date', draft.end_date],
    ],
    isCampaign,
  );
}

export function closeCampaign(id: number): Promise<WriteOutcome<Campaign>> {
  return write(COMMUNITY_PATHS.closeCampaign, [['id', id]], isCampaign);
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
