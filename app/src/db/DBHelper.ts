import { AlumniCache } from './alumniCache';
import { openCacheSqlite } from './cacheConnection';
import { preferences } from '../platform/preferences';

/** The app's one cache instance; the connection opens on first use and stays open. */
export const DBHelper = new AlumniCache(openCacheSqlite, preferences);
