/*
 * Serves the fixed choice lists through one route, where the body's action names the list wanted.
 * The action is checked against the protocol's names and then picks a function from a table, which
 * reads the store and wraps the rows in a success envelope.
 */
import type { FastifyInstance } from 'fastify';
import {
  LOOKUP_ACTIONS,
  type BatchAnswer,
  type DesignationAnswer,
  type GroupAnswer,
  type LookupAction,
} from '@alumni/protocol';
import { fail, objectBody, type Context } from './context';
import { scriptRoute } from './scriptRoute';

export async function lookupRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const lists: {
    ssc_batch: () => BatchAnswer;
    school_group: () => GroupAnswer;
    designation_list: () => DesignationAnswer;
  } = {
    ssc_batch: () => ({ status: 'success', data: ctx.store.listBatches() }),
    school_group: () => ({ status: 'success', data: ctx.store.listGroups() }),
    designation_list: () => ({ status: 'success', data: ctx.store.listDesignations() }),
  };

  scriptRoute(
    app,
    'lookups',
    async (request, reply) => {
      const body = objectBody(request, reply);
      if (!body) return reply;
      const action = body.action;
      if (action === undefined) return fail(reply, 400, 'Missing "action"');
      // The body is arbitrary JSON, so the type is tested first. Only listed names reach the table
      // lookup below, which keeps inherited keys such as "constructor" out.
      if (typeof action !== 'string' || !(LOOKUP_ACTIONS as readonly string[]).includes(action)) {
        return fail(
          reply,
          400,
          `Unknown action: ${JSON.stringify(action)} (use one of ${LOOKUP_ACTIONS.join(', ')})`,
        );
      }
      return lists[action as LookupAction]();
    },
  );
}
