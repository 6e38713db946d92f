import { openCacheSqlite } from './cacheConnection';
import { CommunityCache } from './communityCache';
import { NotificationCache } from './notificationCache';
import { SavedAnswers } from './savedAnswers';
import { MessageCache } from './messageCache';
import { deleteSqlite } from '../platform/sqlite';

/** The news feed and member groups, kept for offline reading beside the directory. */
export const communityCache = new CommunityCache(openCacheSqlite, deleteSqlite);

/** The last copy of the member's inbox, for the bell and the inbox offline. */
export const notificationCache = new NotificationCache(openCacheSqlite);
/** The last copies of the job board's and the mentorships' lists, for offline reading. */
export const savedAnswers = new SavedAnswers(openCacheSqlite);
/** The member's conversations and the messages waiting to be sent. */
export const messageCache = new MessageCache(openCacheSqlite);
