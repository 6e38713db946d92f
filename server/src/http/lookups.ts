import type { FastifyInstance } from 'fastify';
import { LOOKUP_ACTIONS, type LookupAction } from '@alumni/protocol';
import { fail, objectBody, type Context } from './context';

export async function lookupRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const lists: Record<LookupAction, () => unknown[]> = {
    ssc_batch: () => ctx.store.listBatches(),
    school_group: () => ctx.store.listGroups(),
    designation_list: () => ctx.store.listDesignations(),
  };

  app.post(
    '/qelvo-api/all_select.php',
    { config: { envelope: 'status' } },
    async (request, reply) => {
      const body = objectBody(request, reply);
      if (!body) return reply;
      const action = body.action;
      if (action === undefined) return fail(reply, 400, 'Missing "action"');
      if (typeof action !== 'string' || !(LOOKUP_ACTIONS as readonly string[]).includes(action)) {
        return fail(
          reply,
          400,
          `Unknown action: ${JSON.stringify(action)} (use one of ${LOOKUP_ACTIONS.join(', ')})`,
        );
      }
      return { status: 'success', data: lists[action as LookupAction]() };
    },
  );
}
