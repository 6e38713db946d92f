import {
  DUES_ROUTES,
  type DuesSettings,
  type DuesSummaryAnswer,
  type MemberDuesAnswer,
  type MyDuesAnswer,
  type RecordCashRequest,
  type SavePlanRequest,
  type Plan,
} from '@alumni/protocol';

import { CallFailure, call, unreachableText } from '../../api/call';
import { exchange, parseJsonObject, type HttpAnswer } from '../../api/http';

/**
 * Membership dues' requests to the register. Each resolves with the answer or rejects with a
 * `CallFailure` whose message is the member's to read.
 */

export const MEMBERSHIP_QUERY_KEYS = {
  all: ['membership'],
  mine: ['membership', 'mine'],
  summary: ['membership', 'summary'],
  plans: ['membership', 'plans'],
  settings: ['membership', 'settings'],
  /** The standing kept on the device, by alumni ID. */
  kept: ['membership', 'kept'],
} as const;

export type MyDues = Omit<MyDuesAnswer, 'ok'>;
export type MemberDues = Omit<MemberDuesAnswer, 'ok'>;
export type DuesSummary = Omit<DuesSummaryAnswer, 'ok'>;

export async function myDues(): Promise<MyDues> {
  const { ok: _ok, ...mine } = await call(DUES_ROUTES.mine, undefined);
  return mine;
}

/** Every plan, the retired ones too (administrators). */
export async function allPlans(): Promise<Plan[]> {
  return (await call(DUES_ROUTES.plans, undefined)).plans;
}

export async function savePlan(plan: SavePlanRequest): Promise<Plan> {
  return (await call(DUES_ROUTES.savePlan, plan)).plan;
}

/** A member's standing, by alumni ID or phone number. */
export async function memberDues(who: string): Promise<MemberDues> {
  const { ok: _ok, ...found } = await call(DUES_ROUTES.member, { who });
  return found;
}

export async function recordCash(
  cash: RecordCashRequest,
): Promise<MemberDues & { receiptNumber: string }> {
  const { ok: _ok, ...recorded } = await call(DUES_ROUTES.recordCash, cash);
  return recorded;
}

export async function reverseCash(cashId: number, reason: string): Promise<MemberDues> {
  const { ok: _ok, ...reversed } = await call(DUES_ROUTES.reverseCash, { cashId, reason });
  return reversed;
}

export async function duesSummary(): Promise<DuesSummary> {
  const { ok: _ok, ...summary } = await call(DUES_ROUTES.summary, undefined);
  return summary;
}

/** The lapsed members as CSV text: the file itself, not JSON; a refusal comes in the envelope. */
export async function lapsedCsv(): Promise<string> {
  const route = DUES_ROUTES.lapsedCsv;
  let answer: HttpAnswer;
  try {
    answer = await exchange(route.method, route.path, undefined, {
      auth: true,
      readErrorBody: true,
    });
  } catch {
    throw new CallFailure(await unreachableText(), 'unreachable');
  }
  if (answer.status === 200) return answer.text;
  let message = '';
  try {
    const json = parseJsonObject(answer.text);
    if (json.ok === false && typeof json.message === 'string') message = json.message;
  } catch {
    message = '';
  }
  if (message) throw new CallFailure(message, 'refused', answer.status);
  throw new CallFailure(`The server answered HTTP ${answer.status}`, 'unreadable', answer.status);
}

export async function duesSettings(): Promise<DuesSettings> {
  return (await call(DUES_ROUTES.settings, undefined)).settings;
}

export async function saveDuesSettings(settings: DuesSettings): Promise<DuesSettings> {
  return (await call(DUES_ROUTES.saveSettings, settings)).settings;
}
