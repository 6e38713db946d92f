import type { FastifyInstance } from 'fastify';
import { ACCOUNT_ROUTES } from '@alumni/protocol';

import { fail, type Context } from '../http/context';
import { serve } from '../http/routes';
import { setMemberLanguage } from './languageStore';

/** The member's choice of language, so that what the server writes to them is in it. */
export async function languageRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  serve(app, ACCOUNT_ROUTES.language, async (request, reply, member) => {
    const { language } = request.body;
    if (!setMemberLanguage(ctx.store.db, member.alumniId, language))
      return fail(reply, 404, 'No such member');
    return { ok: true, language };
  });
}
