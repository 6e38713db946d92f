/*
 * Proves that overlong text is refused on the way in and shortened on the way out. A table of
 * cases sends one value a single character over its limit to the registration, update, event and
 * community routes and expects the same wording back. Separate cases show that length is counted
 * in code points, and that rows already stored over a limit are served cut to it. The setup writes
 * those rows through the Store before the server starts, then creates the event that the guest
 * case needs.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { COMMUNITY_PATHS, EVENT_PATHS, FIELD_LIMITS, ROLES, SCRIPTS } from '@alumni/protocol';
import { hashPassword } from '../src/account/passwords';
import { Store } from '../src/store/store';
import {
  ADMIN,
  basic,
  prepareDb,
  read,
  registration,
  start,
  tempDir,
  type Credentials,
  type Running,
} from './helpers';

const MEMBER = { phone: '01811120000', password: 'member pw 1' };
const HUGE = { phone: '01811120001', password: 'member pw 2' };
/**
 * Only a phone number, because this member never signs in; the administrator reads the row in the
 * waiting list.
 */
const HUGE_WAITING = '01811120002';

let server: Running;
let temp: ReturnType<typeof tempDir>;
let memberId = '';
let eventId = 0;

function send(url: string, body: unknown, auth?: Credentials) {
  return fetch(server.base + url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(auth ? { authorization: basic(auth) } : {}),
    },
    body: JSON.stringify(body),
  }).then(read);
}

before(async () => {
  temp = tempDir();
  const file = path.join(temp.dir, 'register.db');
  await prepareDb(file);
  const store = Store.open(file);
  const hash = await hashPassword(MEMBER.password);
  store.insertMember({
    contact_number: MEMBER.phone,
    name_english: 'Plain Member',
    status: 'approved',
    role_name: ROLES.member,
    password_hash: hash,
  });
  // Rows kept before the limits: far over them, in Bangla, with a pair of UTF-16 units at the cut.
  const over = (limit: number) => `${'ম'.repeat(limit - 1)}😀${'ক'.repeat(100_000)}`;
  // Written through the Store because the register route would refuse such values. With a limit of
  // 100 the name is 99 letters, one emoji and 100,000 more letters, so a cut after 100 UTF-16
  // units would split the emoji.
  store.insertMember({
    contact_number: HUGE.phone,
    name_english: over(FIELD_LIMITS.name_english),
    address: over(FIELD_LIMITS.address),
    status: 'approved',
    role_name: ROLES.member,
    password_hash: await hashPassword(HUGE.password),
  });
  store.insertMember({
    contact_number: HUGE_WAITING,
    name_english: over(FIELD_LIMITS.name_english),
    office_address: over(FIELD_LIMITS.office_address),
    status: 'pending',
    role_name: ROLES.member,
    password_hash: hash,
  });
  store.close();
  server = await start(file);
  memberId = (
    await server.post('login', { contact_number: MEMBER.phone, password: MEMBER.password })
  ).json.data[0].alumni_id;
  // The guest case needs an event that takes registrations. This server is started without a test
  // clock, so the dates lie far ahead to keep the deadline from passing.
  const event = await send(
    EVENT_PATHS.save,
    {
      title: 'Reunion',
      startsAt: '2099-02-01T10:00:00Z',
      venue: 'School field',
      fee: '0',
      deadline: '2099-01-01T10:00:00Z',
      capacity: 50,
    },
    ADMIN,
  );
  eventId = event.json.event.id;
});

after(async () => {
  await server.close();
  temp.remove();
});

describe('field limits', () => {
  type Case = {
    /**
     * The name expected in the message. It can differ from the key of the limit: "title" is held
     * to event_title on one route and to post_title on another.
     */
    field: string;
    limit: keyof typeof FIELD_LIMITS;
    url: string;
    auth?: Credentials;
    /**
     * A function, because the table is built before the before hook runs. Plain objects would
     * capture the empty memberId and the eventId of 0.
     */
    body: () => unknown;
  };
  // One character over. The letter is a single code point and a single UTF-16 unit, so the value
  // is too long by exactly one in either count.
  const long = (field: keyof typeof FIELD_LIMITS) => 'অ'.repeat(FIELD_LIMITS[field] + 1);
  // Valid apart from the change, so the field under test is the only reason for a refusal.
  const event = (change: Record<string, unknown>) => ({
    title: 'Picnic',
    startsAt: '2099-03-01T10:00:00Z',
    venue: 'Park',
    fee: '0',
    deadline: '2099-02-01T10:00:00Z',
    capacity: 10,
    ...change,
  });
  const cases: Case[] = [
    {
      field: 'name_english',
      limit: 'name_english',
      url: SCRIPTS.register.path,
      body: () => registration({ name_english: long('name_english') }),
    },
    {
      field: 'father_name',
      limit: 'father_name',
      url: SCRIPTS.register.path,
      body: () => registration({ father_name: long('father_name') }),
    },
    {
      field: 'password',
      limit: 'password',
      url: SCRIPTS.register.path,
      body: () => registration({ password: long('password') }),
    },
    {
      field: 'address',
      limit: 'address',
      url: SCRIPTS.update.path,
      auth: MEMBER,
      // The member updates his own record, so the length is what gets refused and not the right to
      // edit.
      body: () => ({ alumni_id: memberId, address: long('address') }),
    },
    {
      field: 'name_bangla',
      limit: 'name_bangla',
      url: SCRIPTS.update.path,
      auth: MEMBER,
      body: () => ({ alumni_id: memberId, name_bangla: long('name_bangla') }),
    },
    {
      field: 'office_address',
      limit: 'office_address',
      url: SCRIPTS.update.path,
      auth: MEMBER,
      body: () => ({ alumni_id: memberId, office_address: long('office_address') }),
    },
    {
      field: 'social_media_links',
      limit: 'social_media_links',
      url: SCRIPTS.update.path,
      auth: MEMBER,
      body: () => ({ alumni_id: memberId, social_media_links: long('social_media_links') }),
    },
    {
      field: 'title',
      limit: 'event_title',
      url: EVENT_PATHS.save,
      auth: ADMIN,
      body: () => event({ title: long('event_title') }),
    },
    {
      field: 'venue',
      limit: 'event_venue',
      url: EVENT_PATHS.save,
      auth: ADMIN,
      body: () => event({ venue: long('event_venue') }),
    },
    {
      field: 'attendees.1.relation',
      limit: 'guest_relation',
      url: EVENT_PATHS.register,
      auth: MEMBER,
      // The first attendee is not a guest and the second is, so the bad value sits at index 1. The
      // message names it by its path, "attendees.1.relation".
      body: () => ({
        eventId,
        attendees: [{ guest: false }, { name: 'Guest', relation: long('guest_relation') }],
      }),
    },
    {
      field: 'title',
      limit: 'post_title',
      url: COMMUNITY_PATHS.savePost,
      auth: ADMIN,
      body: () => ({ title: long('post_title'), text: 'x' }),
    },
    {
      field: 'text',
      limit: 'post_text',
      url: COMMUNITY_PATHS.savePost,
      auth: ADMIN,
      body: () => ({ title: 'T', text: long('post_text') }),
    },
    {
      field: 'story',
      limit: 'campaign_story',
      url: COMMUNITY_PATHS.openCampaign,
      auth: ADMIN,
      body: () => ({
        title: 'T',
        story: long('campaign_story'),
        goal: 1000,
        end_date: '2099-01-01',
      }),
    },
  ];

  for (const c of cases)
    it(`refuses "${c.field}" over ${FIELD_LIMITS[c.limit]} characters at ${c.url}`, async () => {
      const answer = await send(c.url, c.body(), c.auth);
      // The answer is clipped so that a failure does not print a very long body.
      assert.equal(answer.status, 400, answer.text.slice(0, 200));
      assert.equal(
        answer.json.message,
        `"${c.field}" may have at most ${FIELD_LIMITS[c.limit]} characters`,
      );
    });

  it('counts characters as the member sees them: code points, not UTF-16 units', async () => {
    // 100 code points, 101 UTF-16 units.
    const name = `${'ম'.repeat(FIELD_LIMITS.name_english - 1)}😀`;
    const made = await send(
      SCRIPTS.register.path,
      registration({ contact_number: '01811120009', name_english: name }),
    );
    // The success is read from the JSON, and the emoji at the end shows that 101 units are
    // accepted while the limit is 100.
    assert.equal(made.json.status, 'success', made.text);
    // A second emoji makes 101 code points. The phone number is a new one, so a duplicate cannot
    // be the cause of the refusal.
    const over = await send(
      SCRIPTS.register.path,
      registration({ contact_number: '01811120008', name_english: `${name}😀` }),
    );
    assert.equal(over.json.message, '"name_english" may have at most 100 characters');
  });

  it('serves rows stored over a limit cut to it: directory, waiting list, login answer', async () => {
    // The expected value ends in a whole emoji as the last character allowed, so a cut that splits
    // the pair or stops before it fails.
    const cut = (limit: number) => `${'ম'.repeat(limit - 1)}😀`;
    const directory = await server.get('directory', MEMBER);
    assert.equal(directory.status, 200);
    // A single stored field exceeds 100,000 characters, so an answer under 10,000 shows that no
    // field slipped through uncut, even one not compared below.
    assert.ok(directory.text.length < 10_000, `a directory of ${directory.text.length} characters`);
    const row = directory.json.data.find((r: any) => r.CONTACT_NUMBER === HUGE.phone);
    assert.deepEqual(
      [row.NAME_ENGLISH, row.ADDRESS],
      [cut(FIELD_LIMITS.name_english), cut(FIELD_LIMITS.address)],
    );
    // The waiting list takes its own path from the database to the answer, so the cut is checked
    // here as well, on office_address this time.
    const waiting = await server.get('pending', ADMIN);
    const entry = waiting.json.data.find((r: any) => r.CONTACT_NUMBER === HUGE_WAITING);
    assert.deepEqual(
      [entry.NAME_ENGLISH, entry.OFFICE_ADDRESS],
      [cut(FIELD_LIMITS.name_english), cut(FIELD_LIMITS.office_address)],
    );
    const login = await server.post('login', {
      contact_number: HUGE.phone,
      password: HUGE.password,
    });
    assert.equal(login.json.status, 'success');
    // The login answer uses lower-case names where the two lists use capitals, but the same limits
    // apply to it.
    assert.deepEqual(
      [login.json.data[0].name_english, login.json.data[0].address],
      [cut(FIELD_LIMITS.name_english), cut(FIELD_LIMITS.address)],
    );
  });
});
