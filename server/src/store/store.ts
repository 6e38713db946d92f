import type {
  DirectoryRow,
  MemberObject,
  PrivacySettings,
  PrivateField,
  WaitingMemberRow,
} from '@alumni/protocol';
import {
  DEFAULT_PRIVACY,
  DIRECTORY_ROW_KEYS,
  FIELD_LIMITS,
  PRIVATE_FIELDS,
  PRIVATE_FIELD_NAMES,
  ROLES,
  LOGIN_KEYS,
  WAITING_MEMBER_KEYS,
  cutText,
} from '@alumni/protocol';
import type { Statement } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';
import { servedPhoto } from '../photos/validatePhoto';
import { openDatabase, type Db } from './db';
import {
  makeThumbnail,
  PHOTO_PREFIX,
  photoResource,
  strictBase64,
  type StoredPhoto,
} from '../photos/photoStore';
import { PROFILE_COLUMNS, type ProfileColumn } from './schema';
import { forgetMemberNotifications } from '../notifications/notificationStore';

export type MemberStatus = 'pending' | 'approved';
export type Profile = Record<ProfileColumn, string>;

export type MemberRow = Profile & {
  id: number;
  alumni_id: string;
  status: MemberStatus;
  role_name: string;
  password_hash: string;
  designation_id: number | null;
  /** When an administrator suspended the membership; null while it is in force. */
  suspended_at: string | null;
  /** The client address a pending registration came from. */
  registered_from: string;
};

export type NewMember = Partial<Profile> & {
  contact_number: string;
  status: MemberStatus;
  role_name: string;
  password_hash: string;
  designation_id?: number | null;
  registered_from?: string;
};

export type ProfileChanges = Partial<Profile> & {
  password_hash?: string;
  designation_id?: number | null;
};

export class PhoneTakenError extends Error {
  constructor() {
    super('This phone number is already registered');
    this.name = 'PhoneTakenError';
  }
}

export type Decision = 'done' | 'missing' | 'not-pending';
export type Suspension = 'done' | 'missing' | 'not-approved' | 'unchanged';

/**
 * How answers write a stored photo: as an absolute web address on `origin` (scheme, host, port),
 * or, with `inline`, as the Base64 text of its bytes (the wire of earlier versions).
 */
export type PhotoWire = { origin: string; inline?: boolean };

/**
 * Whose directory it is: an administrator sees everything; a member sees what each member shows
 * to all, and to the member's own SSC batch (an empty batch is nobody's batch).
 */
export type Viewer = {
  admin: boolean;
  batch: string;
  /** Batches whose members' records the viewer sees whole (a batch coordinator's). */
  fullBatches?: readonly string[];
};

/** The viewer of the earlier wire's answers: an administrator, every row whole. */
export const EVERYTHING: Viewer = { admin: true, batch: '' };

/** Removed members' ids kept for clients that bring their directory up to date by its changes. */
const DIRECTORY_REMOVALS_KEPT = 10_000;

/** Left in the ledger in place of a member who left. */
export const FORMER_MEMBER = 'Former member';

/** One serialised directory answer, with its validator and its compressed forms (made on demand). */
export type DirectoryAnswer = {
  bytes: Buffer;
  etag: string;
  gzip: () => Buffer;
  brotli: () => Buffer;
  /** The register's directory version read before its rows, and whose view it is. */
  version: number;
  viewKey: string;
  /** How many rows it holds. */
  rows: number;
};

/** Lookups kept between changes of the register (two per member: by phone and by id). */
const MEMBER_MEMO_MAX = 100_000;

/** Up to this many rows a directory form is made again at the next request after a change. */
export const DIRECTORY_REBUILT_AT_ONCE = 500;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** On the request path: quick. */
const brotliOptions = (bytes: Buffer) => ({
  params: {
    [zlib.BROTLI_PARAM_QUALITY]: 5,
    [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  },
});
/**
 * Off it, on the thread pool: the smallest answer, made once per change of the register and sent
 * to every member (at 20,000 members about 28 % fewer bytes than the quick form).
 */
const bestBrotli = (bytes: Buffer) => ({
  params: {
    [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
    [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  },
});
/**
 * One answer at a time: the thread pool also runs the password checks (scrypt) and file work,
 * which must not queue behind seconds of compression.
 */
let compressing: Promise<unknown> = Promise.resolve();
function bestCompression(bytes: Buffer): Promise<[Buffer, Buffer]> {
  const work = compressing.then(async () => {
    const gzip = await gzipAsync(bytes, { level: 9 });
    return [gzip, await brotliAsync(bytes, bestBrotli(bytes))] as [Buffer, Buffer];
  });
  compressing = work.catch(() => undefined);
  return work;
}
/** Smaller answers are compressed at once, on the request that needs them. */
const COMPRESSED_LATER_FROM = 64 * 1024;

/** Which directory a request sees: administrators, each batch (no batch is one), and the origin. */
export function directoryFormKey(wire: PhotoWire, viewer: Viewer): string {
  // One form per class of viewer that can see different rows: administrators, and each batch
  // (members without one form a class of their own), with the batches a coordinator sees whole.
  const seen = viewer.admin
    ? 'admin'
    : `batch ${viewer.batch}${viewer.fullBatches?.length ? ` whole ${JSON.stringify(viewer.fullBatches)}` : ''}`;
  return `${seen} ${wire.inline ? 'inline' : 'address'} ${wire.origin}`;
}

/**
 * A directory answer and its validator. Compressed forms given are kept; otherwise each is made
 * quickly when first asked for, and a large answer's smallest forms are made on the thread pool
 * and take their place (same bytes once decoded, same ETag). `later` hears of that work.
 */
function directoryForm(
  bytes: Buffer,
  version: number,
  viewKey: string,
  rows: number,
  made: { gzip?: Buffer; brotli?: Buffer } = {},
  later?: (work: Promise<unknown>) => void,
): DirectoryAnswer {
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;
  let { gzip: gzipped, brotli: brotlied } = made;
  if (!made.brotli && bytes.length >= COMPRESSED_LATER_FROM)
    later?.(
      bestCompression(bytes).then(
        ([gzip, brotli]) => {
          gzipped = gzip;
          brotlied = brotli;
        },
        () => undefined, // the quick forms stay
      ),
    );
  return {
    bytes,
    etag,
    version,
    viewKey,
    rows,
    gzip: () => (gzipped ??= gzipSync(bytes, { level: 6 })),
    brotli: () => (brotlied ??= brotliCompressSync(bytes, brotliOptions(bytes))),
  };
}

/** Every read and write of the register; all SQL is here, with bound parameters only. */
export class Store {
  readonly db: Db;
  /** Bumped on each of our own commits; other connections' commits show in `PRAGMA data_version`. */
  private writes = 0;
  private directoryCache = new Map<
    string,
    { state: string; answer: DirectoryAnswer; rebuilding?: boolean }
  >();
  /** Largest directory answer kept in memory; a larger one is streamed at each request. */
  directoryCacheMax = 64 * 1024 * 1024;

  constructor(db: Db) {
    this.db = db;
  }

  private readonly statements = new Map<string, Statement>();

  /** Prepared once per text: preparing costs more than running most of these queries. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  /** `log` hears what a schema upgrade left alone. */
  static open(file: string, log?: (line: string) => void): Store {
    return new Store(openDatabase(file, log));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  // Lookup lists

  listBatches(): { batch_year: string; batch_name: string }[] {
    return this.sql('SELECT batch_year, batch_name FROM ssc_batches ORDER BY batch_year').all() as {
      batch_year: string;
      batch_name: string;
    }[];
  }

  listGroups(): { group_id: string; group_name: string }[] {
    return this.sql(
      'SELECT CAST(group_id AS TEXT) AS group_id, group_name FROM school_groups ORDER BY school_groups.group_id',
    ).all() as { group_id: string; group_name: string }[];
  }

  listDesignations(): { designation_id: string; designation_name: string }[] {
    return this.sql(
      'SELECT CAST(designation_id AS TEXT) AS designation_id, designation_name FROM designations ORDER BY designations.designation_id',
    ).all() as { designation_id: string; designation_name: string }[];
  }

  /** Adds a lookup entry; an existing one is left as it is. Returns whether a row was added. */
  addBatch(batchYear: string, batchName: string): boolean {
    return this.write(
      () =>
        this.sql('INSERT OR IGNORE INTO ssc_batches (batch_year, batch_name) VALUES (?, ?)').run(
          batchYear,
          batchName,
        ).changes > 0,
    );
  }

  addGroup(groupName: string): boolean {
    return this.write(
      () =>
        this.sql('INSERT OR IGNORE INTO school_groups (group_name) VALUES (?)').run(groupName)
          .changes > 0,
    );
  }

  addDesignation(name: string): boolean {
    return this.write(
      () =>
        this.sql('INSERT OR IGNORE INTO designations (designation_name) VALUES (?)').run(name)
          .changes > 0,
    );
  }

  hasBatch(batchYear: string): boolean {
    return this.sql('SELECT 1 FROM ssc_batches WHERE batch_year = ?').get(batchYear) !== undefined;
  }

  hasGroup(groupName: string): boolean {
    return (
      this.sql('SELECT 1 FROM school_groups WHERE group_name = ?').get(groupName) !== undefined
    );
  }

  /**
   * The profession field carries either a designation id or free text: an id (or a name) of the
   * list gives that entry; any other text is kept as the profession without an entry.
   */
  resolveDesignation(value: string): { designation_id: number | null; designation_name: string } {
    const row = (
      /^\d+$/.test(value)
        ? this.sql(
            'SELECT designation_id, designation_name FROM designations WHERE designation_id = ?',
          ).get(Number(value))
        : this.sql(
            'SELECT designation_id, designation_name FROM designations WHERE designation_name = ?',
          ).get(value)
    ) as { designation_id: number; designation_name: string } | undefined;
    return row ?? { designation_id: null, designation_name: value };
  }

  // Members

  findByPhone(contactNumber: string): MemberRow | undefined {
    return this.memberBy('contact_number', contactNumber);
  }

  findById(alumniId: string): MemberRow | undefined {
    return this.memberBy('alumni_id', alumniId);
  }

  /**
   * Members read by phone or id, kept until the register changes: every member-only request
   * looks its member up again (credentials, then the viewer), and a row costs more to read than
   * the rest of an unchanged answer. Each caller gets its own copy.
   */
  private memberMemo = {
    state: '',
    rows: new Map<string, MemberRow | null>(),
  };

  private memberBy(column: 'contact_number' | 'alumni_id', value: string): MemberRow | undefined {
    const state = this.registerState();
    const memo = this.memberMemo;
    if (memo.state !== state || memo.rows.size > MEMBER_MEMO_MAX) {
      memo.state = state;
      memo.rows.clear();
    }
    const key = `${column}\0${value}`;
    let row = memo.rows.get(key);
    if (row === undefined) {
      row =
        (this.sql(`SELECT * FROM members WHERE ${column} = ?`).get(value) as
          MemberRow | undefined) ?? null;
      memo.rows.set(key, row);
    }
    return row === null ? undefined : { ...row };
  }

  /** Inserts a member and gives it the next alumni ID; throws PhoneTakenError on a duplicate phone. */
  insertMember(member: NewMember): string {
    const columns = [
      'status',
      'role_name',
      'password_hash',
      'designation_id',
      'registered_from',
      ...PROFILE_COLUMNS,
    ];
    const insert = this.sql(
      `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    const values: Record<string, unknown> = {
      status: member.status,
      role_name: member.role_name,
      password_hash: member.password_hash,
      designation_id: member.designation_id ?? null,
      registered_from: member.registered_from ?? '',
    };
    for (const column of PROFILE_COLUMNS) values[column] = member[column] ?? '';
    return this.write(() =>
      this.db
        .transaction(() => {
          values.profile_photo = this.photoColumn(values.profile_photo as string);
          const id = Number(insert.run(values).lastInsertRowid);
          // IDs come from AUTOINCREMENT, so a deleted registration's ID is never handed out again.
          const alumniId = String(1000 + id);
          this.sql('UPDATE members SET alumni_id = ? WHERE id = ?').run(alumniId, id);
          return alumniId;
        })
        .immediate(),
    );
  }

  /** `alsoInside` runs in the decision's transaction once it is made (the audit entry). */
  approve(alumniId: string, alsoInside?: () => void): Decision {
    return this.decide(
      alumniId,
      () =>
        this.sql(
          `UPDATE members SET status = 'approved', role_name = 'Member', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
           WHERE alumni_id = ? AND status = 'pending'`,
        ).run(alumniId),
      alsoInside,
    );
  }

  deletePending(alumniId: string, alsoInside?: () => void): Decision {
    return this.decide(
      alumniId,
      () => {
        const photo = this.findById(alumniId)?.profile_photo;
        const result = this.sql(
          `DELETE FROM members WHERE alumni_id = ? AND status = 'pending'`,
        ).run(alumniId);
        if (result.changes > 0 && photo) this.prunePhoto(photo);
        return result;
      },
      alsoInside,
    );
  }

  /** Suspends (or restores) an approved member; administrators included, the caller decides who may. */
  setSuspended(alumniId: string, suspended: boolean, alsoInside?: () => void): Suspension {
    return this.write(() =>
      this.db
        .transaction((): Suspension => {
          const row = this.findById(alumniId);
          if (!row) return 'missing';
          if (row.status !== 'approved') return 'not-approved';
          if ((row.suspended_at !== null) === suspended) return 'unchanged';
          this.sql(
            `UPDATE members SET suspended_at = ${suspended ? "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')" : 'NULL'},
               updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE alumni_id = ?`,
          ).run(alumniId);
          alsoInside?.();
          return 'done';
        })
        .immediate(),
    );
  }

  /** Registrations from one client address that are still waiting. */
  countPendingFrom(address: string): number {
    return (
      this.sql(
        `SELECT COUNT(*) AS n FROM members WHERE status = 'pending' AND registered_from = ?`,
      ).get(address) as { n: number }
    ).n;
  }

  phoneTaken(contactNumber: string): boolean {
    return (
      this.sql('SELECT 1 FROM members WHERE contact_number = ?').get(contactNumber) !== undefined
    );
  }

  private decide(
    alumniId: string,
    run: () => { changes: number },
    alsoInside?: () => void,
  ): Decision {
    return this.write(() =>
      this.db
        .transaction((): Decision => {
          if (run().changes > 0) {
            alsoInside?.();
            return 'done';
          }
          return this.findById(alumniId) ? 'not-pending' : 'missing';
        })
        .immediate(),
    );
  }

  /** Applies the given fields only; throws PhoneTakenError when the new phone belongs to another member. */
  updateProfile(alumniId: string, changes: ProfileChanges): boolean {
    const columns = Object.keys(changes).filter(
      (key) =>
        key === 'password_hash' ||
        key === 'designation_id' ||
        (PROFILE_COLUMNS as readonly string[]).includes(key),
    );
    const sets = [
      ...columns.map((c) => `${c} = @${c}`),
      `updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ];
    const values: Record<string, unknown> = { alumni_id: alumniId };
    for (const column of columns) values[column] = (changes as Record<string, unknown>)[column];
    return this.write(() =>
      this.db
        .transaction(() => {
          const before =
            'profile_photo' in values
              ? (this.sql('SELECT profile_photo FROM members WHERE alumni_id = ?')
                  .pluck()
                  .get(alumniId) as string | undefined)
              : undefined;
          if (typeof values.profile_photo === 'string')
            values.profile_photo = this.photoColumn(values.profile_photo);
          const changed =
            this.sql(`UPDATE members SET ${sets.join(', ')} WHERE alumni_id = @alumni_id`).run(
              values,
            ).changes > 0;
          if (changed && before) this.prunePhoto(before);
          return changed;
        })
        .immediate(),
    );
  }

  // Photos

  /**
   * What the member row keeps for a photo value: Base64 of a picture becomes its stored path
   * (the bytes kept once under it); a stored path stays if its photo is there; anything else
   * (empty, a web address elsewhere) is kept as it came. Runs inside the member's write.
   */
  private photoColumn(value: string): string {
    if (value === '' || value.startsWith('http')) return value;
    if (value.startsWith(PHOTO_PREFIX)) return this.hasPhoto(value) ? value : '';
    const bytes = strictBase64(value);
    const resource = bytes && photoResource(bytes);
    if (!resource) return value;
    this.putPhoto(resource);
    return resource.path;
  }

  private putPhoto(photo: StoredPhoto): void {
    this.sql('INSERT OR IGNORE INTO photos (path, content_type, bytes) VALUES (?, ?, ?)').run(
      photo.path,
      photo.contentType,
      photo.bytes,
    );
  }

  hasPhoto(path: string): boolean {
    return this.sql('SELECT 1 FROM photos WHERE path = ?').get(path) !== undefined;
  }

  photo(path: string): { contentType: string; bytes: Buffer } | undefined {
    const row = this.sql('SELECT content_type, bytes FROM photos WHERE path = ?').get(path) as
      { content_type: string; bytes: Buffer } | undefined;
    return row && { contentType: row.content_type, bytes: row.bytes };
  }

  /**
   * The square thumbnail of the stored photo with this hash, made on first request and kept;
   * the photo itself when it cannot be made (a format jpeg-js does not read).
   */
  thumbnail(hash: string): { contentType: string; bytes: Buffer } | undefined {
    const row = this.sql(
      `SELECT path, content_type, bytes, thumb FROM photos WHERE path >= ? AND path < ? LIMIT 1`,
    ).get(`${PHOTO_PREFIX}${hash}.`, `${PHOTO_PREFIX}${hash}/`) as
      { path: string; content_type: string; bytes: Buffer; thumb: Buffer | null } | undefined;
    if (!row) return undefined;
    if (row.thumb) return { contentType: 'image/jpeg', bytes: row.thumb };
    const thumb = makeThumbnail(row.bytes);
    if (!thumb) return { contentType: row.content_type, bytes: row.bytes };
    // Not a change of the register: no bump of the directory's state.
    this.sql('UPDATE photos SET thumb = ? WHERE path = ?').run(thumb, row.path);
    return { contentType: 'image/jpeg', bytes: thumb };
  }

  /**
   * Removes one stored photo when no member and no news post refers to it any more: a few index
   * lookups, where a sweep of every photo grows with the register.
   */
  private prunePhoto(path: string): void {
    if (!path.startsWith(PHOTO_PREFIX)) return;
    this.sql(
      `DELETE FROM photos WHERE path = @path
         AND NOT EXISTS (SELECT 1 FROM members WHERE profile_photo = @path)
         AND NOT EXISTS (SELECT 1 FROM news_posts WHERE picture = @path)
         AND NOT EXISTS (SELECT 1 FROM messages WHERE photo = @path)`,
    ).run({ path });
  }

  /** Photos no member and no news post refers to any more; a client that cached one keeps its copy. */
  private prunePhotos(): void {
    this.sql(
      `DELETE FROM photos WHERE path NOT IN (SELECT profile_photo FROM members WHERE profile_photo != '')
         AND path NOT IN (SELECT picture FROM news_posts WHERE picture != '')
         AND path NOT IN (SELECT photo FROM messages WHERE photo != '')`,
    ).run();
  }

  /**
   * A picture of another part of the register (a news post), kept as member photos are: the
   * column value to store. Call inside that part's own write, and `prunePictures` after a
   * picture was replaced or its row removed.
   */
  keepPicture(value: string): string {
    return this.photoColumn(value);
  }

  prunePictures(): void {
    this.prunePhotos();
  }

  /** A stored picture column as answers write it. */
  pictureOnWire(column: string, wire: PhotoWire): string {
    return this.photoWriter(wire)(column);
  }

  /** How rows' photo columns are written on the wire. */
  private photoWriter(wire: PhotoWire): (column: string) => string {
    return (column) => {
      if (!column.startsWith(PHOTO_PREFIX)) return servedPhoto(column);
      if (!wire.inline) return wire.origin + column;
      return this.photo(column)?.bytes.toString('base64') ?? '';
    };
  }

  /** Points web-address photos whose path contains `marker` at another origin. */
  replacePhotoPrefix(marker: string, origin: string): number {
    return this.write(
      () =>
        this.sql(
          `UPDATE members SET profile_photo = ? || substr(profile_photo, instr(profile_photo, ?))
             WHERE profile_photo LIKE 'http%' AND instr(profile_photo, ?) > 0`,
        ).run(origin, marker, marker).changes,
    );
  }

  /** Approved administrators, suspended or not. */
  countAdmins(): number {
    return (
      this.sql(`SELECT COUNT(*) AS n FROM members WHERE status = 'approved' AND role_name = ?`).get(
        ROLES.admin,
      ) as { n: number }
    ).n;
  }

  countMembers(status: MemberStatus): number {
    return (
      this.sql('SELECT COUNT(*) AS n FROM members WHERE status = ?').get(status) as { n: number }
    ).n;
  }

  listPending(wire: PhotoWire): WaitingMemberRow[] {
    return [...this.pendingRows(wire)];
  }

  /** Read in pages, so that a long list is never held whole (and no statement stays open between pages). */
  /** `batches`: only registrations of these SSC batches (a batch coordinator's). */
  *pendingRows(
    wire: PhotoWire,
    batches: 'all' | readonly string[] = 'all',
  ): Generator<WaitingMemberRow> {
    const photo = this.photoWriter(wire);
    for (const row of this.pages(`status = 'pending'`, (row) => row))
      if (batches === 'all' || batches.includes(row.ssc_batch))
        yield { ...waitingRow(row), PROFILE_PHOTO: photo(row.profile_photo) };
  }

  /**
   * Adds imported members (approved, without a password) in one transaction, each marked with
   * its import; a number registered meanwhile is skipped. The alumni IDs in
   * order, null where the number was taken.
   */
  insertImported(
    members: readonly Partial<Profile>[],
    importId: number,
    alsoInside?: () => void,
  ): (string | null)[] {
    const columns = ['status', 'role_name', 'password_hash', 'import_id', ...PROFILE_COLUMNS];
    const insert = this.sql(
      `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})
         ON CONFLICT (contact_number) DO NOTHING`,
    );
    const number = this.sql('UPDATE members SET alumni_id = ? WHERE id = ?');
    return this.write(() =>
      this.db
        .transaction(() => {
          const ids = members.map((member) => {
            const values: Record<string, unknown> = {
              status: 'approved',
              role_name: ROLES.member,
              password_hash: '',
              import_id: importId,
            };
            for (const column of PROFILE_COLUMNS) values[column] = member[column] ?? '';
            const result = insert.run(values);
            if (result.changes === 0) return null;
            const alumniId = String(1000 + Number(result.lastInsertRowid));
            number.run(alumniId, result.lastInsertRowid);
            return alumniId;
          });
          alsoInside?.();
          return ids;
        })
        .immediate(),
    );
  }

  /**
   * Ends an import: its members stay (they keep the import's id, where they came from), or
   * are removed again when it failed.
   */
  settleImported(importId: number, keep: boolean, alsoInside?: () => void): void {
    this.write(() =>
      this.db
        .transaction(() => {
          if (!keep) this.sql('DELETE FROM members WHERE import_id = ?').run(importId);
          alsoInside?.();
        })
        .immediate(),
    );
  }

  listDirectory(wire: PhotoWire, viewer: Viewer = EVERYTHING): DirectoryRow[] {
    return [...this.directoryRows(wire, viewer)];
  }

  /** The rows `viewer` may see: members left out of it skipped, hidden fields as empty strings. */
  *directoryRows(wire: PhotoWire, viewer: Viewer = EVERYTHING): Generator<DirectoryRow> {
    const members = this.pages(`status = 'approved' AND suspended_at IS NULL`, (row) => row);
    for (const row of this.viewedRows(members, wire, viewer))
      if (typeof row !== 'string') yield row;
  }

  /**
   * The members of `where` as `viewer` sees them: a directory row, or the member's id alone when
   * the member is left out of that viewer's directory (suspended, or not listed).
   */
  private *viewedRows(
    members: Iterable<MemberRow>,
    wire: PhotoWire,
    viewer: Viewer,
  ): Generator<DirectoryRow | string> {
    const photo = this.photoWriter(wire);
    const settings = viewer.admin ? new Map<string, PrivacySettings>() : this.restrictedMembers();
    for (const member of members) {
      const row =
        member.suspended_at !== null
          ? member.alumni_id
          : { ...directoryRow(member), PROFILE_PHOTO: photo(member.profile_photo) };
      if (typeof row === 'string') {
        yield row;
        continue;
      }
      const own = settings.get(row.ALUMNI_ID);
      if (!own) {
        yield row;
        continue;
      }
      if (!own.listed) {
        yield row.ALUMNI_ID;
        continue;
      }
      for (const field of PRIVATE_FIELD_NAMES)
        if (
          !maySee(viewer, own[field], row.SSC_BATCH) &&
          !viewer.fullBatches?.includes(row.SSC_BATCH)
        )
          for (const key of PRIVATE_FIELDS[field]) row[key] = '';
      yield row;
    }
  }

  /** The register's directory version now: it moves on every change a directory row could show. */
  directoryVersion(): number {
    return this.sql('SELECT version FROM directory_clock').pluck().get() as number;
  }

  /**
   * What changed in `viewer`'s directory after version `since`: the rows added or changed (as
   * that viewer sees them) and the ids that left it. 'whole' when the changes cannot be told
   * (a version from the future, or older than the removals kept) or would be more than `limit`
   * rows, so the whole directory is the cheaper answer.
   */
  directoryChanges(
    since: number,
    wire: PhotoWire,
    viewer: Viewer,
    limit: number,
  ): { version: number; rows: DirectoryRow[]; removed: string[] } | 'whole' {
    return this.db
      .transaction(() => {
        const clock = this.sql('SELECT version, removals_floor FROM directory_clock').get() as {
          version: number;
          removals_floor: number;
        };
        if (since > clock.version || since < clock.removals_floor) return 'whole' as const;
        const changed = this.sql(
          `SELECT count(*) FROM members WHERE directory_version > ? AND status = 'approved'`,
        )
          .pluck()
          .get(since) as number;
        if (changed > limit) return 'whole' as const;
        const rows: DirectoryRow[] = [];
        const removed = this.sql(
          'SELECT alumni_id FROM directory_removals WHERE version > ? ORDER BY version',
        )
          .pluck()
          .all(since) as string[];
        if (removed.length > limit) return 'whole' as const;
        // By the version's index: the changed rows alone are read, however long the register.
        const members = this.sql(
          `SELECT * FROM members INDEXED BY members_directory_version
             WHERE directory_version > ? AND status = 'approved'`,
        ).all(since) as MemberRow[];
        members.sort((a, b) => a.id - b.id);
        for (const row of this.viewedRows(members, wire, viewer))
          if (typeof row === 'string') removed.push(row);
          else rows.push(row);
        return { version: clock.version, rows, removed };
      })
      .deferred();
  }

  /**
   * Forgets removals up to the newest `keep`: a client whose copy is older than what was
   * forgotten gets the whole directory again.
   */
  trimDirectoryRemovals(keep: number): void {
    this.db
      .transaction(() => {
        const floor = this.sql(
          'SELECT version FROM directory_removals ORDER BY version DESC LIMIT 1 OFFSET ?',
        )
          .pluck()
          .get(Math.max(0, keep)) as number | undefined;
        if (floor === undefined) return;
        this.sql('DELETE FROM directory_removals WHERE version <= ?').run(floor);
        this.sql('UPDATE directory_clock SET removals_floor = max(removals_floor, ?)').run(floor);
      })
      .immediate();
  }

  /** Settings of the members who restrict anything; the others show everything to everyone. */
  private restrictedMembers(): Map<string, PrivacySettings> {
    const rows = this.sql(
      `SELECT * FROM member_privacy WHERE listed = 0 OR ${PRIVATE_FIELD_NAMES.map((f) => `${f} != 'all'`).join(' OR ')}`,
    ).all() as (Record<PrivateField, PrivacySettings[PrivateField]> & {
      alumni_id: string;
      listed: number;
    })[];
    return new Map(rows.map((row) => [row.alumni_id, privacyOf(row)]));
  }

  /** A member's visibility settings; the defaults where none were saved. */
  privacySettings(alumniId: string): PrivacySettings {
    const row = this.sql('SELECT * FROM member_privacy WHERE alumni_id = ?').get(alumniId) as
      (Record<PrivateField, PrivacySettings[PrivateField]> & { listed: number }) | undefined;
    return row ? privacyOf(row) : { ...DEFAULT_PRIVACY };
  }

  savePrivacySettings(alumniId: string, settings: PrivacySettings): void {
    const columns = [...PRIVATE_FIELD_NAMES, 'listed', 'messages'];
    this.write(() =>
      this.sql(
        `INSERT INTO member_privacy (alumni_id, ${columns.join(', ')}, updated_at)
           VALUES (@alumni_id, ${columns.map((c) => '@' + c).join(', ')}, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
           ON CONFLICT (alumni_id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')},
             updated_at = excluded.updated_at`,
      ).run({ ...settings, listed: settings.listed ? 1 : 0, alumni_id: alumniId }),
    );
  }

  /**
   * Removes a member's account in one transaction: the record, its settings, its photo (when no
   * one else uses it), event registrations not paid for, and whatever `alsoInside` removes (the
   * device tokens). Payments stay in the ledger, and paid registrations stay on their event's list,
   * under FORMER_MEMBER; the phone number is free to register again.
   */
  deleteMember(alumniId: string, alsoInside: () => void): 'done' | 'missing' {
    return this.write(() =>
      this.db
        .transaction((): 'done' | 'missing' => {
          const member = this.findById(alumniId);
          if (!member) return 'missing';
          alsoInside();
          this.sql(`UPDATE payments SET payer_name = ? WHERE alumni_id = ?`).run(
            FORMER_MEMBER,
            alumniId,
          );
          this.sql(
            `DELETE FROM event_registrations WHERE alumni_id = ? AND state != 'confirmed'`,
          ).run(alumniId);
          this.sql(`UPDATE event_registrations SET member_name = ? WHERE alumni_id = ?`).run(
            FORMER_MEMBER,
            alumniId,
          );
          this.sql('DELETE FROM member_privacy WHERE alumni_id = ?').run(alumniId);
          // An open reset code would otherwise outlive its account.
          this.sql('DELETE FROM reset_codes WHERE alumni_id = ?').run(alumniId);
          forgetMemberNotifications(this.db, alumniId);
          // A former member's requests would show a number nobody answers any more.
          this.sql('DELETE FROM blood_requests WHERE requester_id = ?').run(alumniId);
          this.sql('DELETE FROM blood_responses WHERE alumni_id = ?').run(alumniId);
          this.sql('DELETE FROM blood_donors WHERE alumni_id = ?').run(alumniId);
          this.sql('DELETE FROM jobs WHERE poster_alumni_id = ?').run(alumniId);
          this.sql('DELETE FROM job_reports WHERE reporter_alumni_id = ?').run(alumniId);
          this.sql('DELETE FROM job_notice_days WHERE alumni_id = ?').run(alumniId);
          this.sql('DELETE FROM mentor_offers WHERE alumni_id = ?').run(alumniId);
          this.sql(
            'DELETE FROM mentorships WHERE mentor_alumni_id = ? OR mentee_alumni_id = ?',
          ).run(alumniId, alumniId);
          // What the member wrote leaves with them; what others wrote to them stays theirs.
          this.sql('DELETE FROM messages WHERE sender_id = ?').run(alumniId);
          this.sql('DELETE FROM member_blocks WHERE blocker_id = ? OR blocked_id = ?').run(
            alumniId,
            alumniId,
          );
          this.sql('DELETE FROM message_reports WHERE reporter_id = ?').run(alumniId);
          this.sql('DELETE FROM member_roles WHERE alumni_id = ?').run(alumniId);
          this.sql('DELETE FROM members WHERE alumni_id = ?').run(alumniId);
          if (member.profile_photo) this.prunePhoto(member.profile_photo);
          this.trimDirectoryRemovals(DIRECTORY_REMOVALS_KEPT);
          return 'done';
        })
        .immediate(),
    );
  }

  suspendedRows(wire: PhotoWire): Generator<DirectoryRow> {
    const photo = this.photoWriter(wire);
    return this.pages(`status = 'approved' AND suspended_at IS NOT NULL`, (row) => ({
      ...directoryRow(row),
      PROFILE_PHOTO: photo(row.profile_photo),
    }));
  }

  private *pages<R>(where: string, map: (row: MemberRow) => R): Generator<R> {
    const page = this.sql(`SELECT * FROM members WHERE ${where} AND id > ? ORDER BY id LIMIT 64`);
    let after = 0;
    for (;;) {
      const rows = page.all(after) as MemberRow[];
      for (const row of rows) yield map(row);
      if (rows.length < 64) return;
      after = rows[rows.length - 1]!.id;
    }
  }

  /** The login answer's member object, its photo written for `wire`. */
  memberObject(row: MemberRow, password: string, wire: PhotoWire): MemberObject {
    return {
      ...memberObject(row, password),
      profile_photo: this.photoWriter(wire)(row.profile_photo),
    };
  }

  /**
   * What the forms and lookups were made from: our own writes (every write to the members and
   * their settings goes through this store) and other connections' commits (a command-line
   * tool, a restore). The latter is read once per turn of the event loop (reading it takes the
   * WAL's shared lock, and costs more than the rest of an unchanged answer).
   */
  private registerState(): string {
    if (this.otherCommits === undefined) {
      this.otherCommits = this.sql('PRAGMA data_version').pluck().get() as number;
      setImmediate(() => (this.otherCommits = undefined));
    }
    return `${this.otherCommits}:${this.writes}`;
  }

  private otherCommits: number | undefined;

  /**
   * The directory answer for this viewer's class and origin, serialised once per change of the
   * register; its ETag is the hash of its bytes, so it survives restarts and differs whenever a
   * row does. After a change a small directory is made again at once; a larger one keeps being
   * served while its next form is made between other requests (rows a page at a time,
   * compression on the thread pool), so no request waits for that rebuild, and the version it
   * carries is read before its rows (a change made during the rebuild is sent again, never lost).
   * Past a bound (photos inline only), it is written out row by row at each request instead.
   */
  directoryAnswer(
    wire: PhotoWire,
    viewer: Viewer = EVERYTHING,
  ): DirectoryAnswer | AsyncIterable<Buffer> {
    const state = this.registerState();
    const key = directoryFormKey(wire, viewer);
    const held = this.directoryCache.get(key);
    if (held?.state === state) return held.answer;
    if (held && held.answer.rows >= DIRECTORY_REBUILT_AT_ONCE) {
      if (!held.rebuilding) {
        held.rebuilding = true;
        setImmediate(() => void this.rebuildDirectoryForm(key, wire, viewer, held));
      }
      return held.answer;
    }
    const version = this.directoryVersion();
    const parts: Buffer[] = [];
    let size = 0;
    let rows = 0;
    for (const part of jsonChunks(
      { status: 'success' },
      'data',
      this.directoryRows(wire, viewer),
    )) {
      parts.push(part);
      size += part.length;
      rows++;
      if (size > this.directoryCacheMax) {
        this.directoryCache.delete(key);
        return asyncChunks(() =>
          jsonChunks({ status: 'success' }, 'data', this.directoryRows(wire, viewer)),
        );
      }
    }
    const answer = directoryForm(Buffer.concat(parts), version, key, rows - 2, {}, (work) =>
      this.track(work),
    );
    this.keepDirectoryForm(key, state, answer);
    return answer;
  }

  /** Promises that settle when the directory forms being made in the background are done. */
  private rebuilds = new Set<Promise<void>>();

  /** Waits for the directory forms being made in the background (tests, and closing). */
  async directoryFormsSettled(): Promise<void> {
    while (this.rebuilds.size) await Promise.all(this.rebuilds);
  }

  private rebuildDirectoryForm(
    key: string,
    wire: PhotoWire,
    viewer: Viewer,
    held: { rebuilding?: boolean },
  ): Promise<void> {
    return this.track(
      (async () => {
        try {
          const state = this.registerState();
          const version = this.directoryVersion();
          const parts: Buffer[] = [];
          let size = 0;
          for await (const part of asyncChunks(() =>
            jsonChunks({ status: 'success' }, 'data', this.directoryRows(wire, viewer)),
          )) {
            parts.push(part);
            size += part.length;
            if (size > this.directoryCacheMax) {
              this.directoryCache.delete(key);
              return;
            }
          }
          if (!this.db.open) return;
          const bytes = Buffer.concat(parts);
          const [gzip, brotli] = await bestCompression(bytes);
          const answer = directoryForm(bytes, version, key, parts.length - 2, { gzip, brotli });
          this.keepDirectoryForm(key, state, answer);
        } catch {
          // The previous form stays served and the next request starts another rebuild (a closed
          // register ends here too).
        } finally {
          held.rebuilding = false;
        }
      })(),
    );
  }

  private track(work: Promise<unknown>): Promise<void> {
    const done = work.then(() => undefined);
    this.rebuilds.add(done);
    void done.finally(() => this.rebuilds.delete(done));
    return done;
  }

  private keepDirectoryForm(key: string, state: string, answer: DirectoryAnswer): void {
    // Forms of an older state are dropped when none of them can be served stale any more.
    for (const [other, entry] of this.directoryCache)
      if (entry.state !== state && entry.answer.rows < DIRECTORY_REBUILT_AT_ONCE)
        this.directoryCache.delete(other);
    if (this.directoryCache.size >= 128 && !this.directoryCache.has(key))
      this.directoryCache.clear();
    this.directoryCache.set(key, { state, answer });
  }

  private write<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      if (isUniqueViolation(error, 'members.contact_number')) throw new PhoneTakenError();
      throw error;
    } finally {
      this.writes++;
    }
  }
}

/**
 * `{...head, [listKey]: [rows...]}` as UTF-8 chunks, one per row: the answer is never one string,
 * so no list can reach the engine's string limit.
 */
export function* jsonChunks(
  head: Record<string, unknown>,
  listKey: string,
  rows: Iterable<unknown>,
): Generator<Buffer> {
  const opening = JSON.stringify(head).slice(0, -1);
  let first = true;
  yield Buffer.from(`${opening}${opening.length > 1 ? ',' : ''}${JSON.stringify(listKey)}:[`);
  for (const row of rows) {
    yield Buffer.from((first ? '' : ',') + JSON.stringify(row), 'utf8');
    first = false;
  }
  yield Buffer.from(']}');
}

/** Chunks handed out between turns of the event loop, so a long answer never blocks the others. */
export async function* asyncChunks(make: () => Iterable<Buffer>): AsyncGenerator<Buffer> {
  let batch = 0;
  for (const chunk of make()) {
    yield chunk;
    if (++batch % 64 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

function maySee(viewer: Viewer, audience: PrivacySettings[PrivateField], batch: string): boolean {
  if (audience === 'all' || viewer.admin) return true;
  return audience === 'batch' && viewer.batch !== '' && viewer.batch === batch;
}

function privacyOf(
  row: Record<PrivateField, PrivacySettings[PrivateField]> & {
    listed: number;
    messages?: PrivacySettings['messages'];
  },
): PrivacySettings {
  const settings = { listed: row.listed === 1, messages: row.messages ?? 'all' } as PrivacySettings;
  for (const field of PRIVATE_FIELD_NAMES) settings[field] = row[field];
  return settings;
}

function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}

/** The login answer's member object; "password" is the one the request carried, never a stored value. */
export function memberObject(row: MemberRow, password: string): MemberObject {
  const object = {} as MemberObject;
  for (const key of LOGIN_KEYS) {
    if (key === 'password') object.password = password;
    else if (key === 'profile_photo') object[key] = servedPhoto(row.profile_photo ?? '');
    else object[key] = servedText(key, row[key]);
  }
  return object;
}

const LIMITS: Partial<Record<string, number>> = FIELD_LIMITS;

/** A stored text as answers write it: rows kept before the limits are cut to them, never refused. */
function servedText(column: string, value: unknown): string {
  const text = String(value ?? '');
  const limit = LIMITS[column];
  return limit === undefined ? text : cutText(text, limit);
}

/** A list row: each upper-case key of the wire names the column of the same name in lower case. */
function listRow<K extends string>(keys: readonly K[]): (row: MemberRow) => Record<K, string> {
  const columns = keys.map((key) => [key, key.toLowerCase() as keyof MemberRow] as const);
  return (row) => {
    const out = {} as Record<K, string>;
    for (const [key, column] of columns)
      out[key] =
        column === 'profile_photo'
          ? servedPhoto(row.profile_photo ?? '')
          : servedText(column, row[column]);
    return out;
  };
}

export const directoryRow: (row: MemberRow) => DirectoryRow = listRow(DIRECTORY_ROW_KEYS);
export const waitingRow: (row: MemberRow) => WaitingMemberRow = listRow(WAITING_MEMBER_KEYS);
