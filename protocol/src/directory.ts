import { Type, type Static } from '@sinclair/typebox';

import { okAnswer, route } from './route';
import { DirectoryRowSchema } from './scriptRoutes';
import { BASE_PATH } from './scripts';

/**
 * The version of the register a whole directory answer stands for, in a header of the
 * directory script's answer (its body stays as peers read it). Opaque to the app: it is only
 * sent back as `since`.
 */
export const DIRECTORY_VERSION_HEADER = 'X-Directory-Version';

export const DIRECTORY_PATHS = {
  /** Approved members: the directory's rows added or changed, and the ids removed, since a version. */
  changes: `${BASE_PATH}directory_changes.php`,
} as const;

export const DirectoryChangesSchema = okAnswer({
  /** Send this back as `since` next time. */
  version: Type.String(),
  /**
   * True: `rows` is the whole directory (the version was too old, unknown, or for another view
   * of the register) and replaces the saved copy; false: `rows` and `removed` apply to it.
   */
  full: Type.Boolean(),
  removed: Type.Array(Type.String()),
  rows: Type.Array(DirectoryRowSchema),
});
export type DirectoryChanges = Static<typeof DirectoryChangesSchema>;

export const DIRECTORY_ROUTES = {
  changes: route({
    method: 'POST',
    path: DIRECTORY_PATHS.changes,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ since: Type.String({ maxLength: 128 }) }),
    answer: DirectoryChangesSchema,
  }),
} as const;
