import { communityCache } from '../../db/caches';
import type { CachedPost } from '../../db/communityCache';
import { hasInternet } from '../../platform/connectivity';
import { fetchNewsPosts } from './communityService';
import { describeError } from '../../api/http';

/**
 * Online: the register's feed, written to the phone's copy; offline or on any failure, that copy.
 */
export async function refreshFeed(): Promise<{ posts: CachedPost[]; offline: boolean }> {
  let offline = true;
  try {
    if (await hasInternet()) {
      await communityCache.replacePosts(await fetchNewsPosts());
      offline = false;
    }
  } catch (error) {
    console.log('News feed fetch error: ' + describeError(error));
  }
  return { posts: await communityCache.posts(), offline };
}
