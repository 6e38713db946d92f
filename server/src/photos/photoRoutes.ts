import type { FastifyInstance, FastifyReply } from 'fastify';
import { parsePhotoPath, parseThumbPath } from './photoStore';
import type { Context } from '../http/context';

/** Content-addressed: the bytes behind an address never change, so caches may keep them for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .send({ status: 'error', success: false, message: 'No such photo' });
}

/**
 * Members' photos and their thumbnails. The address is the hash of the bytes, known only to
 * those the register showed it to, so an image element can load it without credentials.
 */
export async function photoRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get<{ Params: { file: string } }>('/photos/:file', async (request, reply) => {
    const path = `/photos/${request.params.file}`;
    const photo = parsePhotoPath(path) && ctx.store.photo(path);
    if (!photo) return notFound(reply);
    return reply
      .type(photo.contentType)
      .header('Cache-Control', IMMUTABLE)
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.bytes);
  });

  app.get<{ Params: { file: string } }>('/photos/thumbs/:file', async (request, reply) => {
    const parsed = parseThumbPath(`/photos/thumbs/${request.params.file}`);
    const thumb = parsed && ctx.store.thumbnail(parsed.hash);
    if (!thumb) return notFound(reply);
    return reply
      .type(thumb.contentType)
      .header('Cache-Control', IMMUTABLE)
      .header('X-Content-Type-Options', 'nosniff')
      .send(thumb.bytes);
  });
}
