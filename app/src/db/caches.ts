import { openCacheSqlite } from './cacheConnection';
import { CommunityCache } from './communityCache';
import { SavedAnswers } from './savedAnswers';
import { deleteSqlite } from '../platform/sqlite';

/** The news feed and member groups, kept for offline reading beside the directory. */
export const communityCache = new CommunityCache(openCacheSqlite, deleteSqlite);

/** The last copies of the job board's and the mentorships' lists, for offline reading. */
export const savedAnswers = new SavedAnswers(openCacheSqlite);
