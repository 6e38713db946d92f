import type { FastifyInstance } from 'fastify';
import {
  LOOKUP_ACTIONS,
  type BatchAnswer,
  type DesignationAnswer,
  type GroupAnswer,
  type LookupAction,
} from '@alumni/protocol';
import { clip, fail, objectBody, type Context } from '../http/context';
import { scriptRoute } from '../http/scriptRoute';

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

  scriptRoute(app, 'lookups', async (request, reply) => {
    const body = objectBody(request, reply);
    if (!body) return reply;
    const action = body.action;
    if (action === undefined) return fail(reply, 400, 'Missing "action"');
    if (typeof action !== 'string' || !(LOOKUP_ACTIONS as readonly string[]).includes(action)) {
      // A deeply nested value is neither echoed nor walked.
      const shown = shownValue(action);
      return fail(reply, 400, `Unknown action: ${shown} (use one of ${LOOKUP_ACTIONS.join(', ')})`);
    }
    return lists[action as LookupAction]();
  });
}

/** A value as a message may show it: text cut short, a list or an object only named. */
function shownValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(clip(value));
  if (Array.isArray(value)) return 'a list';
  if (value !== null && typeof value === 'object') return 'an object';
  return String(value);
}
