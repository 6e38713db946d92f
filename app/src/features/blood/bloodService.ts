import {
  BLOOD_ROUTES,
  type BloodRequest,
  type BloodRequestDraft,
  type BloodResponder,
  type DonorSettings,
} from '@alumni/protocol';

import { call } from '../../api/call';

export type { BloodRequest, BloodRequestDraft, BloodResponder, DonorSettings };

export const BLOOD_QUERY_KEYS = {
  all: ['blood'],
  requests: ['blood', 'requests'],
  request: (id: number) => ['blood', 'requests', id] as const,
  donor: ['blood', 'donor'],
  willing: ['blood', 'willing'],
} as const;

/*
 * Each request resolves with the register's answer or rejects with a `CallFailure` whose
 * message is the register's reason (or says that it could not be reached).
 */

export async function fetchBloodRequests(): Promise<BloodRequest[]> {
  return (await call(BLOOD_ROUTES.requests, undefined)).requests;
}

export async function fetchBloodRequest(
  id: number,
): Promise<{ request: BloodRequest; responders: BloodResponder[] }> {
  const { request, responders } = await call(BLOOD_ROUTES.request, { id });
  return { request, responders };
}

export async function postBloodRequest(
  draft: BloodRequestDraft,
): Promise<{ request: BloodRequest; notified: number }> {
  const { request, notified } = await call(BLOOD_ROUTES.post, draft);
  return { request, notified };
}

export async function answerBloodRequest(
  id: number,
): Promise<{ message: string; request: BloodRequest }> {
  const { message, request } = await call(BLOOD_ROUTES.respond, { id });
  return { message, request };
}

export async function closeBloodRequest(id: number, filled: boolean): Promise<string> {
  return (await call(BLOOD_ROUTES.close, { id, filled })).message;
}

export async function fetchDonorSettings(): Promise<DonorSettings> {
  return (await call(BLOOD_ROUTES.donor, undefined)).donor;
}

export async function saveDonorSettings(settings: DonorSettings): Promise<string> {
  return (await call(BLOOD_ROUTES.saveDonor, settings)).message;
}

/** The members who said they are willing to give blood, for Advanced Search. */
export async function fetchWillingDonorIds(): Promise<string[]> {
  return (await call(BLOOD_ROUTES.donors, undefined)).alumni_ids;
}
