import { communityCache } from '../../db/caches';
import type { CachedPost } from '../../db/communityCache';
import { hasInternet } from '../../platform/connectivity';
import { fetchNewsPosts } from './communityService';
import { describeError } from '../../api/http';
import { log } from '../../log';

export type Feed = { posts: CachedPost[]; offline: boolean };

/**
 * Online: the register's feed, written to the phone's copy; offline or on any failure, that copy.
 * Rejects only when the phone's copy cannot be read.
 */
export async function refreshFeed(): Promise<Feed> {
  let offline = true;
  try {
    if (await hasInternet()) {
      await communityCache.replacePosts(await fetchNewsPosts());
      offline = false;
    }
  } catch (error) {
    log.warn('News feed fetch failed: ' + describeError(error));
  }
  return { posts: await communityCache.posts(), offline };
}

/** The feed as its screen shows it: refreshed, and every post in it now counted as read. */
export async function showFeed(): Promise<Feed> {
  const feed = await refreshFeed();
  try {
    await communityCache.markAllSeen();
  } catch (error) {
    log.warn('News feed could not be marked read: ' + describeError(error));
  }
  return feed;
}
