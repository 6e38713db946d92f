import { SCRIPT_ROUTES, type LookupAction } from '@alumni/protocol';

import { send } from '../../api/call';
import { describeError } from '../../api/http';
import { log } from '../../log';
import { Designation } from '../../models/Designation';

/** One element of the batch or group list, handed on as it came. */
export type LookupEntry = Record<string, unknown>;

/** The answer's envelope decides; its HTTP status is not looked at by these requests. */
async function askLookup(action: LookupAction) {
  const reply = await send(SCRIPT_ROUTES.lookups, { action }, { anyStatus: true });
  if (reply.kind === 'unreadable') throw new TypeError('Answer is not a JSON object');
  return reply;
}

async function fetchEntries(
  action: LookupAction,
  logPrefix: string,
): Promise<LookupEntry[] | undefined> {
  try {
    const reply = await askLookup(action);
    if (reply.kind === 'failure' || reply.answer.status !== 'success') return undefined;
    // Typed, not verified: what came is checked as far as it is handed on.
    const data: unknown = reply.answer.data;
    if (data === undefined || data === null) return undefined;
    if (!Array.isArray(data)) throw new TypeError('"data" is not an array');
    return data;
  } catch (error) {
    log.error(logPrefix + describeError(error));
    return undefined;
  }
}

/** The SSC batches, or undefined when they cannot be had. Never rejects. */
export function fetchBatchData(): Promise<LookupEntry[] | undefined> {
  return fetchEntries('ssc_batch', '🔴 Batch Fetch Error: ');
}

/** The school groups, or undefined when they cannot be had. Never rejects. */
export function fetchGroupData(): Promise<LookupEntry[] | undefined> {
  return fetchEntries('school_group', '🔴 Group Fetch Error: ');
}

/** The designations, all or none: rejects on any failure, after logging it. */
export async function fetchDesignations(): Promise<Designation[]> {
  try {
    const reply = await askLookup('designation_list');
    if (reply.kind === 'failure' || reply.answer.status !== 'success') {
      const message = reply.kind === 'failure' ? reply.failure.message : '';
      throw new Error('Failed to load designations: ' + (message || 'null'));
    }
    const data: unknown = reply.answer.data;
    if (!Array.isArray(data)) throw new TypeError('"data" is not an array');
    return data.map((entry) => Designation.fromJson(entry));
  } catch (error) {
    log.error('🔴 Designation Fetch Error: ' + describeError(error));
    throw error;
  }
}
