import { oneConnectionPerFile } from './cacheDatabase';
import { openSqlite } from '../platform/sqlite';

/** The opener every cache uses, so the directory and the news feed share one connection. */
export const openCacheSqlite = oneConnectionPerFile(openSqlite);
