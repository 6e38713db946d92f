import { SCRIPTS, type LookupAction } from '@alumni/protocol';

import { describeError, parseJsonObject, postJson } from '../../api/http';
import { Designation } from '../../models/Designation';

/** One element of the batch or group list, handed on as it came. */
export type LookupEntry = Record<string, unknown>;

/** The answer's envelope; its HTTP status is not looked at by these requests. */
async function askLookup(action: LookupAction): Promise<Record<string, unknown>> {
  const { text } = await postJson(SCRIPTS.lookups.path, [['action', action]], {
    readErrorBody: true,
  });
  return parseJsonObject(text);
}

async function fetchEntries(
  action: LookupAction,
  logPrefix: string,
): Promise<LookupEntry[] | undefined> {
  try {
    const answer = await askLookup(action);
    if (answer.status !== 'success') return undefined;
    const { data } = answer;
    if (data === undefined || data === null) return undefined;
    if (!Array.isArray(data)) throw new TypeError('"data" is not an array');
    return data as LookupEntry[];
  } catch (error) {
    console.log(logPrefix + describeError(error));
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

function messageText(message: unknown): string {
  if (message === undefined || message === null) return 'null';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** The designations, all or none: rejects on any failure, after logging it. */
export async function fetchDesignations(): Promise<Designation[]> {
  try {
    const answer = await askLookup('designation_list');
    if (answer.status !== 'success') {
      throw new Error('Failed to load designations: ' + messageText(answer.message));
    }
    if (!Array.isArray(answer.data)) throw new TypeError('"data" is not an array');
    return answer.data.map((entry) => Designation.fromJson(entry));
  } catch (error) {
    console.log('🔴 Designation Fetch Error: ' + describeError(error));
    throw error;
  }
}
