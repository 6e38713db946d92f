import { DIRECTORY_PATHS, REGISTER_BODY_KEYS, SCRIPTS, UPDATE_BODY_KEYS } from '@alumni/protocol';
import type { APIRequestContext, Response } from '@playwright/test';

import { expect, type Credentials } from './fixtures';

/** The register's fresh directory answer: the changes since the saved copy, or the whole list. */
export function isDirectoryAnswer(response: Response): boolean {
  const url = response.url();
  return (
    (url.endsWith(DIRECTORY_PATHS.changes) || url.endsWith(SCRIPTS.directory.path)) &&
    response.status() === 200
  );
}

export function auth(who: Credentials): string {
  return 'Basic ' + Buffer.from(`${who.phone}:${who.password}`).toString('base64');
}

let serial = 0;
/** A number no other test of the run takes (two asked in one millisecond differ too). */
export function uniquePhone(prefix: string): string {
  return prefix + String(Date.now() + serial++).slice(-7);
}

/** Registration fields a test sets itself (a batch, a gender); the rest are a plain member's. */
export type RegistrationFields = Partial<Record<(typeof REGISTER_BODY_KEYS)[number], string>>;

export async function register(
  request: APIRequestContext,
  url: string,
  who: Credentials,
  fields: RegistrationFields = {},
) {
  const values: Record<string, string | null> = {
    name_english: who.name,
    password: who.password,
    contact_number: who.phone,
    date_of_birth: '1994-03-08',
    gender: 'Male',
    ssc_batch: '2011',
    ssc_group: 'Science',
    father_name: 'Abdul Hakim',
    mother_name: 'Salma Begum',
    profile_photo: null,
    ...fields,
  };
  const data = Object.fromEntries(REGISTER_BODY_KEYS.map((key) => [key, values[key]]));
  const answer = await request.post(url + SCRIPTS.register.path, { data });
  return (await answer.json()) as { status: string };
}

/** Registers and approves a member through the scripts; resolves with the alumni ID. */
export async function approvedMember(
  request: APIRequestContext,
  url: string,
  admin: Credentials,
  who: Credentials,
  fields: RegistrationFields = {},
): Promise<string> {
  expect((await register(request, url, who, fields)).status).toBe('success');
  const pending = await request.get(url + SCRIPTS.pending.path, {
    headers: { Authorization: auth(admin) },
  });
  const rows = ((await pending.json()) as { data: { ALUMNI_ID: string; CONTACT_NUMBER: string }[] })
    .data;
  const id = rows.find((row) => row.CONTACT_NUMBER === who.phone)!.ALUMNI_ID;
  const approved = await request.post(url + SCRIPTS.pendingStatus.path, {
    headers: { Authorization: auth(admin) },
    data: { alumni_id: id, action: 'A' },
  });
  expect((await approved.json()).success).toBe(true);
  return id;
}

/**
 * Sets fields of an approved member's profile through the update script, which takes the whole
 * record: the rest is sent back as the login answer gave it.
 */
export async function updateProfile(
  request: APIRequestContext,
  url: string,
  who: Credentials,
  fields: Record<string, string>,
): Promise<void> {
  const login = await request.post(url + SCRIPTS.login.path, {
    data: { contact_number: who.phone, password: who.password },
  });
  const record = ((await login.json()) as { data: Record<string, string>[] }).data[0]!;
  const body: Record<string, string> = { ...record, password: who.password, ...fields };
  const data = Object.fromEntries(UPDATE_BODY_KEYS.map((key) => [key, body[key] ?? '']));
  const answer = await request.post(url + SCRIPTS.update.path, {
    headers: { Authorization: auth(who) },
    data,
  });
  expect((await answer.json()).success).toBe(true);
}
