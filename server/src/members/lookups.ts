import type { FastifyInstance } from 'fastify';
import { LOOKUP_ACTIONS, SCRIPT_ROUTES, type LookupAction } from '@alumni/protocol';
import { clip, fail, type Context } from '../http/context';
import { serve } from '../http/routes';

export async function lookupRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const lists = {
    ssc_batch: () => ({ status: 'success', data: ctx.store.listBatches() }) as const,
    school_group: () => ({ status: 'success', data: ctx.store.listGroups() }) as const,
    designation_list: () => ({ status: 'success', data: ctx.store.listDesignations() }) as const,
  } satisfies Record<LookupAction, unknown>;

  serve(app, SCRIPT_ROUTES.lookups, async (request, reply) => {
    // The schema only requires the member: a value of any type is refused here, in words.
    const action: unknown = request.body.action;
    if (!isLookupAction(action)) {
      // A deeply nested value is neither echoed nor walked.
      const shown = shownValue(action);
      return fail(reply, 400, `Unknown action: ${shown} (use one of ${LOOKUP_ACTIONS.join(', ')})`);
    }
    return lists[action]();
  });
}

function isLookupAction(value: unknown): value is LookupAction {
  return typeof value === 'string' && (LOOKUP_ACTIONS as readonly string[]).includes(value);
}

/** A value as a message may show it: text cut short, a list or an object only named. */
function shownValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(clip(value));
  if (Array.isArray(value)) return 'a list';
  if (value !== null && typeof value === 'object') return 'an object';
  return String(value);
}
