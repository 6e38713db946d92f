import type { OpenSqlite, SqliteConnection } from '../platform/sqliteTypes';

/**
 * The one SQLite file of the app's caches: the directory, the news feed and the members' groups.
 * In the browser every open file takes handles from one small pool that all files share, so the
 * caches keep their tables in one file and use it through one connection. The directory's
 * schema version is the file's `PRAGMA user_version` (it had the file first); every other cache
 * keeps its version in `cache_versions`.
 */
export const CACHE_DATABASE = 'alumni.db';

export const CREATE_CACHE_VERSIONS_SQL =
  'CREATE TABLE IF NOT EXISTS cache_versions (cache TEXT PRIMARY KEY, version INTEGER NOT NULL)';

/** Opens each file once: a later open of the same name gets the same connection. */
export function oneConnectionPerFile(open: OpenSqlite): OpenSqlite {
  const connections = new Map<string, Promise<SqliteConnection>>();
  return (name) => {
    let connection = connections.get(name);
    if (!connection) {
      const opening = open(name);
      connections.set(name, opening);
      // A failed open is not kept, so a later call can try again.
      opening.catch(() => {
        if (connections.get(name) === opening) connections.delete(name);
      });
      connection = opening;
    }
    return connection;
  };
}
