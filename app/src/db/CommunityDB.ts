/*
 * Exports a single community cache built on the platform's SQLite opener.
 */
import { openSqlite } from '../platform/sqlite';
import { CommunityCache } from './communityCache';

export const CommunityDB = new CommunityCache(openSqlite);
