import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMUNITY_PATHS, parseAmount, type NewsPost } from '@alumni/protocol';
import { campaignOf, dhakaDate, findCampaign, type CampaignRow } from './campaigns';
import { validatePhoto } from '../photos/validatePhoto';
import type { PhotoWire, Store } from '../store/store';
import {
  fail,
  incomingPhoto,
  objectBody,
  ownPhotoOrigins,
  photoWire,
  type Context,
} from '../http/context';
import { requireMember } from '../account/access';

const TITLE_MAX = 200;
const TEXT_MAX = 20_000;
const REF_MAX = 200;

type PostRow = {
  id: number;
  title: string;
  body: string;
  picture: string;
  event_ref: string;
  pinned: number;
  created_at: string;
  updated_at: string;
};

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

function route(app: FastifyInstance, method: 'GET' | 'POST', url: string, handler: Handler): void {
  app.route({ method, url, config: { envelope: 'success' }, handler });
}

/** A text member of the body: missing is undefined, anything but a string an error. */
function text(body: Record<string, unknown>, key: string): string | undefined | { error: string } {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return { error: `"${key}" must be text` };
  return value;
}

/** A record id in the body (number or digits), or undefined. */
function idOf(body: Record<string, unknown>): number | undefined {
  const value = body.id;
  const digits =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[1-9][0-9]{0,9}$/.test(digits) ? Number(digits) : undefined;
}

function isDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

function postOf(row: PostRow, store: Store, wire: PhotoWire): NewsPost {
  return {
    id: row.id,
    title: row.title,
    text: row.body,
    picture: store.pictureOnWire(row.picture, wire),
    event_ref: row.event_ref,
    pinned: row.pinned === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The news feed (administrators write, approved members read) and the fundraising campaigns. */
export async function communityRoutes(
  app: FastifyInstance,
  ctx: Context,
  now: () => number = Date.now,
): Promise<void> {
  const db = ctx.store.db;
  route(app, 'GET', COMMUNITY_PATHS.posts, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply))) return reply;
    const rows = db
      .prepare('SELECT * FROM news_posts ORDER BY pinned DESC, created_at DESC, id DESC')
      .all() as PostRow[];
    const wire = photoWire(ctx, request);
    return { success: true, data: rows.map((row) => postOf(row, ctx.store, wire)) };
  });

  route(app, 'POST', COMMUNITY_PATHS.savePost, async (request, reply) => {
    const admin = await requireMember(ctx, request, reply, { admin: true });
    if (!admin) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const id = body.id === undefined || body.id === null || body.id === '' ? null : idOf(body);
    if (id === undefined) return fail(reply, 400, '"id" must be the number of a post');
    const existing =
      id === null
        ? undefined
        : (db.prepare('SELECT * FROM news_posts WHERE id = ?').get(id) as PostRow | undefined);
    if (id !== null && !existing) return fail(reply, 404, `No post ${id}`);

    const read: Record<'title' | 'text' | 'picture' | 'event_ref', string | undefined> = {
      title: undefined,
      text: undefined,
      picture: undefined,
      event_ref: undefined,
    };
    for (const key of Object.keys(read) as (keyof typeof read)[]) {
      const value = text(body, key);
      if (typeof value === 'object') return fail(reply, 400, value.error);
      read[key] = value;
    }
    if (body.pinned !== undefined && typeof body.pinned !== 'boolean')
      return fail(reply, 400, '"pinned" must be true or false');

    const title = (read.title ?? existing?.title ?? '').trim();
    const postText = (read.text ?? existing?.body ?? '').trim();
    const eventRef = (read.event_ref ?? existing?.event_ref ?? '').trim();
    if (!title) return fail(reply, 400, 'Give the post a title');
    if (title.length > TITLE_MAX)
      return fail(reply, 400, `The title is longer than ${TITLE_MAX} characters`);
    if (!postText) return fail(reply, 400, 'Give the post a text');
    if (postText.length > TEXT_MAX)
      return fail(reply, 400, `The text is longer than ${TEXT_MAX} characters`);
    if (eventRef.length > REF_MAX)
      return fail(reply, 400, `The event reference is longer than ${REF_MAX} characters`);
    // Pictures are kept as member photos are; the stored one may come back unchanged (as the
    // address it was shown at), and only a new one is checked.
    let picture = existing?.picture ?? '';
    const sent = read.picture === undefined ? undefined : incomingPhoto(ctx, request, read.picture);
    if (sent !== undefined && sent !== picture) {
      const check = validatePhoto(sent, {
        limit: ctx.photoLimit,
        origins: ownPhotoOrigins(ctx, request),
      });
      if (!check.ok) return fail(reply, 400, check.message);
      picture = sent;
    }
    const pinned = body.pinned === undefined ? (existing?.pinned ?? 0) : body.pinned ? 1 : 0;
    const at = new Date(now()).toISOString();
    const saved = db
      .transaction(() => {
        const stored = ctx.store.keepPicture(picture);
        if (existing) {
          db.prepare(
            `UPDATE news_posts SET title = ?, body = ?, picture = ?, event_ref = ?, pinned = ?, updated_at = ?
            WHERE id = ?`,
          ).run(title, postText, stored, eventRef, pinned, at, existing.id);
          if (stored !== existing.picture) ctx.store.prunePictures();
          return existing.id;
        }
        return Number(
          db
            .prepare(
              `INSERT INTO news_posts (title, body, picture, event_ref, pinned, author_alumni_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(title, postText, stored, eventRef, pinned, admin.alumniId, at, at).lastInsertRowid,
        );
      })
      .immediate();
    const row = db.prepare('SELECT * FROM news_posts WHERE id = ?').get(saved) as PostRow;
    return {
      success: true,
      message: existing ? 'Post saved' : 'Post published',
      data: postOf(row, ctx.store, photoWire(ctx, request)),
    };
  });

  route(app, 'POST', COMMUNITY_PATHS.removePost, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const id = idOf(body);
    if (id === undefined) return fail(reply, 400, '"id" must be the number of a post');
    const removed = db
      .transaction(() => {
        const changes = db.prepare('DELETE FROM news_posts WHERE id = ?').run(id).changes;
        if (changes > 0) ctx.store.prunePictures();
        return changes;
      })
      .immediate();
    if (removed === 0) return fail(reply, 404, `No post ${id}`);
    return { success: true, message: 'Post removed' };
  });

  route(app, 'GET', COMMUNITY_PATHS.campaigns, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply))) return reply;
    const rows = db
      .prepare('SELECT * FROM campaigns ORDER BY closed_at IS NOT NULL, end_date, id DESC')
      .all() as CampaignRow[];
    const at = now();
    return { success: true, data: rows.map((row) => campaignOf(db, row, at)) };
  });

  route(app, 'POST', COMMUNITY_PATHS.openCampaign, async (request, reply) => {
    const admin = await requireMember(ctx, request, reply, { admin: true });
    if (!admin) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const read: Record<string, string> = {};
    for (const key of ['title', 'story', 'goal', 'end_date']) {
      const value = typeof body[key] === 'number' ? String(body[key]) : text(body, key);
      if (typeof value === 'object') return fail(reply, 400, value.error);
      read[key] = (value ?? '').trim();
    }
    const { title = '', story = '', goal = '', end_date: endDate = '' } = read;
    if (!title) return fail(reply, 400, 'Give the campaign a title');
    if (title.length > TITLE_MAX)
      return fail(reply, 400, `The title is longer than ${TITLE_MAX} characters`);
    if (!story) return fail(reply, 400, "Tell the campaign's story");
    if (story.length > TEXT_MAX)
      return fail(reply, 400, `The story is longer than ${TEXT_MAX} characters`);
    // Typed as a treasurer writes it: "1,00,000" and "100,000" are the same goal.
    const goalAmount = parseAmount(goal);
    if ('error' in goalAmount || goalAmount.paisa % 100 !== 0)
      return fail(reply, 400, 'The goal must be a whole number of taka, such as 1,00,000');
    if (!isDate(endDate)) return fail(reply, 400, 'The end date must be a date (YYYY-MM-DD)');
    if (endDate < dhakaDate(now())) return fail(reply, 400, 'The end date has passed');
    const id = Number(
      db
        .prepare(
          `INSERT INTO campaigns (title, story, goal_taka, end_date, opened_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          title,
          story,
          goalAmount.paisa / 100,
          endDate,
          admin.alumniId,
          new Date(now()).toISOString(),
        ).lastInsertRowid,
    );
    return {
      success: true,
      message: 'Campaign opened',
      data: campaignOf(db, findCampaign(db, String(id))!, now()),
    };
  });

  route(app, 'POST', COMMUNITY_PATHS.closeCampaign, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const id = idOf(body);
    const campaign = id === undefined ? undefined : findCampaign(db, String(id));
    if (!campaign) return fail(reply, 404, 'No such campaign');
    if (campaign.closed_at !== null) return fail(reply, 409, 'The campaign is already closed');
    db.prepare('UPDATE campaigns SET closed_at = ? WHERE id = ?').run(
      new Date(now()).toISOString(),
      campaign.id,
    );
    return {
      success: true,
      message: 'Campaign closed',
      data: campaignOf(db, findCampaign(db, String(campaign.id))!, now()),
    };
  });
}
