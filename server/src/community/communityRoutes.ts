/*
 * Serves the news feed and the campaigns by turning each request into store calls and each stored
 * row into the shape clients get. The writing handlers check first and answer with the first
 * problem found, so a refused request stores nothing. News goes through NewsStore, which also
 * looks after pictures, and campaigns through CampaignStore, both on the context's one database.
 * Campaign handlers read the clock once per request, so the day check, the stored time and the
 * reply agree on what "now" is.
 */
import type { FastifyInstance } from 'fastify';
import { recordAudit } from '../administration/auditLog';
import {
  COMMUNITY_ROUTES,
  FIELD_LIMITS,
  cutText,
  parseAmount,
  type NewsPost,
} from '@alumni/protocol';
import { campaignOf } from './campaigns';
import { dhakaDay } from '../dhakaTime';
import { CampaignStore, NewsStore, type PostRow } from './communityStore';
import { isStoredPhotoPath } from '../photos/photoStore';
import { validatePhoto } from '../photos/validatePhoto';
import type { PhotoWire, Store } from '../store/store';
import { fail, incomingPhoto, photoWire, type Context } from '../http/context';
import { serve } from '../http/routes';
import { NOTIFICATION_TARGETS } from '../notifications/notifications';
import { everyMember } from '../notifications/notificationStore';
import { NOTIFICATION_TEXTS } from '../notifications/notificationTexts';

/**
 * The pattern alone would let 2025-02-30 through. Such a day either fails to parse or rolls over
 * to 2025-03-02, and then the text written back no longer starts with the value. The NaN test has
 * to come first because toISOString throws on an invalid date.
 */
function isDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/**
 * A news picture is an uploaded one or none: Base64 of a JPEG or PNG checked as profile photos
 * are, or a photo this server stored (an edit sends back the address it was shown). No other
 * address, not even one on this server's origin: it would put any of its pages in every feed.
 */
function newsPictureRefusal(ctx: Context, value: string): string | null {
  if (value === '') return null;
  // A stored path is a reference and not picture data, so it is settled here, before the Base64
  // test. It passes only while the photo store still holds the photo.
  if (isStoredPhotoPath(value))
    return ctx.store.hasPhoto(value) ? null : 'That picture is not stored here any more';
  if (/^https?:/i.test(value.slice(0, 8)) || !/^[A-Za-z0-9+/]+={0,2}$/.test(value))
    return 'A news picture must be an uploaded JPEG or PNG picture, not an address';
  const check = validatePhoto(value, { limit: ctx.photoLimit });
  return check.ok ? null : check.message;
}

/**
 * Fields are named one by one because the row comes from SELECT * and also carries columns such as
 * author_alumni_id and notified_at, which must not reach the reply.
 */
function postOf(row: PostRow, store: Store, wire: PhotoWire): NewsPost {
  return {
    id: row.id,
    title: cutText(row.title, FIELD_LIMITS.post_title),
    text: cutText(row.body, FIELD_LIMITS.post_text),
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
  // NewsStore needs the whole store, since saving or removing a post also keeps or prunes
  // pictures; campaigns need only the database.
  const news = new NewsStore(ctx.store);
  const campaigns = new CampaignStore(ctx.store.db);

  serve(app, COMMUNITY_ROUTES.posts, async (request) => {
    const wire = photoWire(ctx, request);
    return { ok: true, posts: news.posts().map((row) => postOf(row, ctx.store, wire)) };
  });

  serve(app, COMMUNITY_ROUTES.savePost, async (request, reply, admin) => {
    const body = request.body;
    const existing = body.id === undefined ? undefined : news.post(body.id);
    // An unknown id is refused rather than taken as a new post; only a body without an id creates
    // one.
    if (body.id !== undefined && !existing) return fail(reply, 404, `No post ${body.id}`);
    // An edit may leave members out: they keep what is stored.
    const title = (body.title ?? existing?.title ?? '').trim();
    const text = (body.text ?? existing?.body ?? '').trim();
    // An empty string counts as sent, because ?? falls back only on null or undefined. Sending ""
    // therefore clears the event reference, while an empty title or text ends in a refusal below.
    const eventRef = (body.event_ref ?? existing?.event_ref ?? '').trim();
    if (!title) return fail(reply, 400, 'Give the post a title');
    if (!text) return fail(reply, 400, 'Give the post a text');
    // The stored picture may come back unchanged (as the address it was shown at); only a new
    // one is checked.
    let picture = existing?.picture ?? '';
    const sent = body.picture === undefined ? undefined : incomingPhoto(ctx, request, body.picture);
    // Undefined means the picture was left out, so the stored one stays. An empty value differs
    // from a stored picture, passes the check and takes the picture away.
    if (sent !== undefined && sent !== picture) {
      const refused = newsPictureRefusal(ctx, sent);
      if (refused) return fail(reply, 400, refused);
      picture = sent;
    }
    // The comparison binds tighter than ??, so this reads as body.pinned, or else whether the
    // stored flag is 1. A new post without the member is not pinned.
    const pinned = body.pinned ?? existing?.pinned === 1;
    const row = news.save(
      existing,
      { title, body: text, picture, eventRef, pinned },
      admin.alumniId,
      new Date(now()).toISOString(),
    );
    // "Notify members": the post goes to every member's inbox, once, whether new or edited.
    if (body.notify === true)
      ctx.store.db.transaction(() => {
        // Claiming and sending share a transaction: if sending throws, the claim is undone and the
        // post can still be announced later. A second request finds the claim taken and sends
        // nothing, though its edit is already saved.
        if (!news.claimNotice(row.id, new Date(now()).toISOString())) return;
        ctx.notifications.send(
          everyMember(ctx.store.db, admin.alumniId).map((alumniId) => ({
            kind: 'news_post',
            alumniId,
            target: NOTIFICATION_TARGETS.newsPost(row.id),
            texts: NOTIFICATION_TEXTS.newsPost({ title: row.title, text: row.body }),
          })),
        );
      })();
    return {
      ok: true,
      message: existing ? 'Post saved' : 'Post published',
      post: postOf(row, ctx.store, photoWire(ctx, request)),
    };
  });

  serve(app, COMMUNITY_ROUTES.removePost, async (request, reply, member) => {
    const { id } = request.body;
    // The audit entry is written inside the removal's transaction, so a post is not deleted
    // without its entry, and an unknown id leaves none.
    const removed = news.removePost(id, () =>
      recordAudit(ctx.store.db, {
        action: 'post_removal',
        actor: { id: member.alumniId, name: member.name },
        details: `news post ${id} removed`,
        at: now(),
      }),
    );
    if (!removed) return fail(reply, 404, `No post ${id}`);
    return { ok: true, message: 'Post removed' };
  });

  serve(app, COMMUNITY_ROUTES.campaigns, async () => {
    const at = now();
    return {
      ok: true,
      campaigns: campaigns.campaigns().map((row) => campaignOf(campaigns, row, at)),
    };
  });

  serve(app, COMMUNITY_ROUTES.openCampaign, async (request, reply, admin) => {
    const body = request.body;
    const title = body.title.trim();
    const story = body.story.trim();
    const goal = String(body.goal).trim();
    const endDate = body.end_date.trim();
    if (!title) return fail(reply, 400, 'Give the campaign a title');
    if (!story) return fail(reply, 400, "Tell the campaign's story");
    // Typed as a treasurer writes it: "1,00,000" and "100,000" are the same goal.
    const goalAmount = parseAmount(goal);
    // Amounts are compared in paisa, 100 to the taka. "1,00,000" gives 10000000 paisa and is
    // stored as 100000 taka; "1500.50" gives 150050, leaves a remainder of 50 and is refused.
    if ('error' in goalAmount || goalAmount.paisa % 100 !== 0)
      return fail(reply, 400, 'The goal must be a whole number of taka, such as 1,00,000');
    // This must precede the comparison below, which orders dates as text and is right only for
    // real dates in this form.
    if (!isDate(endDate)) return fail(reply, 400, 'The end date must be a date (YYYY-MM-DD)');
    const at = now();
    // A campaign may end today: takesDonations counts the end date itself as open, until midnight
    // in Dhaka.
    if (endDate < dhakaDay(at)) return fail(reply, 400, 'The end date has passed');
    const row = campaigns.open({
      title,
      story,
      goalTaka: goalAmount.paisa / 100,
      endDate,
      openedBy: admin.alumniId,
      createdAt: new Date(at).toISOString(),
    });
    return { ok: true, message: 'Campaign opened', campaign: campaignOf(campaigns, row, at) };
  });

  serve(app, COMMUNITY_ROUTES.closeCampaign, async (request, reply) => {
    const { id } = request.body;
    if (!campaigns.campaign(id)) return fail(reply, 404, 'No such campaign');
    const at = now();
    // The campaign is known to exist by now, so false means it was closed before. The first
    // closing time is then kept, as the update touches only rows without one.
    if (!campaigns.closeCampaign(id, new Date(at).toISOString()))
      return fail(reply, 409, 'The campaign is already closed');
    return {
      ok: true,
      message: 'Campaign closed',
      campaign: campaignOf(campaigns, campaigns.campaign(id)!, at),
    };
  });
}
