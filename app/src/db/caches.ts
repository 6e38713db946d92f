import { openCacheSqlite } from './cacheConnection';
import { CommunityCache } from './communityCache';
import { deleteSqlite } from '../platform/sqlite';

/** The news feed and member groups, kept for offline reading beside the directory. */
export const communityCache = new CommunityCache(openCacheSqlite, deleteSqlite);
