import { openSqlite } from '../platform/sqlite';
import { CommunityCache } from './communityCache';

/** The news feed and member groups, kept for offline reading. */
export const communityCache = new CommunityCache(openSqlite);
