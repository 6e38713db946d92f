/*
 * Tests private messages between members over HTTP: who may write to whom, rate limits, paging,
 * live delivery, blocking and reports. `send` and `conversation` act as a given member through
 * `request`, `openStream` collects live events, and `inboxOf` reads the notifications from the
 * database file. The members, their settings and their messages live in one database for the whole
 * run, so later cases see what earlier ones saved. A case that changes a member for a moment, by
 * suspending or blocking, has to undo it before the next one starts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  MESSAGE_LIMITS,
  MESSAGE_PATHS,
  PRIVACY_PATHS,
  ROLES,
  SCRIPTS,
  type LiveMessage,
} from '@alumni/protocol';
import { hashPassword } from '../src/account/passwords';
import { demoPhoto } from '../src/demo';
import { Store } from '../src/store/store';
import {
  ADMIN,
  basic,
  prepareDb,
  read,
  start,
  tempDir,
  type Credentials,
  type Running,
} from './helpers';

const PASSWORD = 'message pw 1';
/**
 * Chandra is the one person from another batch, which the "my batch" setting is tested with. Just
 * the pending entry has a status, so the setup checks for the key before reading it.
 */
const PEOPLE = {
  asha: { batch: '2006' },
  bilal: { batch: '2006' },
  chandra: { batch: '2010' },
  dipa: { batch: '2006' },
  emon: { batch: '2006' },
  farid: { batch: '2006' },
  pending: { batch: '2006', status: 'pending' as const },
} as const;
type Person = keyof typeof PEOPLE;

let server: Running;
let temp: ReturnType<typeof tempDir>;
let file: string;
const id = {} as Record<Person | 'admin', string>;
const phone = {} as Record<Person, string>;

function as(person: Person): Credentials {
  return { phone: phone[person], password: PASSWORD };
}
const admin: Credentials = { phone: ADMIN.phone, password: ADMIN.password };

async function request(url: string, auth?: Credentials, body?: unknown) {
  return read(
    await fetch(server.base + url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(auth ? { authorization: basic(auth) } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
}

/**
 * Gives each call of `send` a fresh client key. The server takes a repeated key from the same
 * sender as a retry and answers with the stored message, so a fixed key would make later sends
 * vanish.
 */
let keys = 0;
/**
 * `extra` is spread last, so it can add fields such as a photo and also replace the standard ones.
 */
function send(from: Person, to: string, text: string, extra: Record<string, unknown> = {}) {
  return request(MESSAGE_PATHS.send, as(from), {
    to,
    client_key: `k${++keys}`,
    text,
    ...extra,
  });
}

/**
 * `query` is appended as it stands after the first parameter, so it has to begin with "&", as in
 * "&before=12".
 */
function conversation(person: Person, other: string, query = '') {
  return request(`${MESSAGE_PATHS.conversation}?with=${other}${query}`, as(person));
}

/**
 * Opens its own connection for each look and closes it even if the query throws. The server works
 * on the same file through its own store, so what it has committed is visible here.
 */
function inboxOf(alumniId: string): { kind: string; title: string; target: string }[] {
  const store = Store.open(file);
  try {
    return store.db
      .prepare('SELECT kind, title, target FROM notifications WHERE alumni_id = ? ORDER BY id')
      .all(alumniId) as { kind: string; title: string; target: string }[];
  } finally {
    store.close();
  }
}

/** A live stream opened with a ticket; `events` fills as messages arrive. */
async function openStream(person: Person) {
  // The empty object matters: with a body, `request` sends a POST. The ticket then goes in the url
  // in place of the credentials.
  const ticket = (await request(MESSAGE_PATHS.streamTicket, as(person), {})).json.ticket as string;
  const events: LiveMessage[] = [];
  let buffer = '';
  // Resolves as soon as the headers arrive, while the body stays open and keeps delivering.
  // Waiting for the end of the response would hang.
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(`${server.base}${MESSAGE_PATHS.stream}?ticket=${ticket}`, resolve).on('error', reject);
  });
  // Decoding in the stream keeps a character intact when its bytes are split over two chunks.
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    // A blank line ends an event, but chunks can stop anywhere. Whole blocks are cut off the front
    // and the rest waits for more: a buffer of one full event followed by "eve" yields that event
    // and keeps "eve".
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block.split('\n').find((line) => line.startsWith('data: '));
      // Blocks of another kind, or without data, are skipped. The 6 is the length of "data: ",
      // which leaves the JSON.
      if (block.startsWith('event: message') && data) events.push(JSON.parse(data.slice(6)));
    }
  });
  return { ticket, status: response.statusCode, events, close: () => response.destroy() };
}

/**
 * Polls up to 100 times with 20 ms between, about two seconds in all, and returns early once the
 * check holds. The last check fails the test with `what` as its message.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(check(), what);
}

describe('messages', () => {
  before(async () => {
    temp = tempDir();
    file = path.join(temp.dir, 'register.db');
    await prepareDb(file);
    const store = Store.open(file);
    const hash = await hashPassword(PASSWORD);
    let n = 0;
    for (const [person, facts] of Object.entries(PEOPLE) as [Person, (typeof PEOPLE)[Person]][]) {
      phone[person] = `0171222000${n++}`;
      id[person] = store.insertMember({
        contact_number: phone[person],
        name_english: person[0]!.toUpperCase() + person.slice(1),
        ssc_batch: facts.batch,
        status: 'status' in facts ? facts.status : 'approved',
        role_name: 'status' in facts ? '' : ROLES.member,
        password_hash: hash,
      });
    }
    id.admin = store.findByPhone(ADMIN.phone)!.alumni_id!;
    // This connection is needed for the setup alone and is closed before the server opens the
    // file; later looks go through `inboxOf`.
    store.close();
    // The paging case sends more in a row than a member may within a minute.
    server = await start(file, { messagesPerMinute: 1000 });
  });
  after(async () => {
    await server.close();
    temp.remove();
  });

  it('refuses senders and recipients who may not meet here, with the reason', async () => {
    // The current settings are read and sent back with one value changed, so Dipa's other choices
    // stay as they were.
    const saved = await request(PRIVACY_PATHS.saveSettings, as('dipa'), {
      ...(await request(PRIVACY_PATHS.settings, as('dipa'))).json.settings,
      messages: 'nobody',
    });
    assert.equal(saved.json.settings.messages, 'nobody');
    const batchOnly = (await request(PRIVACY_PATHS.settings, as('emon'))).json.settings;
    await request(PRIVACY_PATHS.saveSettings, as('emon'), { ...batchOnly, messages: 'batch' });
    // A client that does not know the setting keeps it as it was.
    const { messages: _left, ...withoutMessages } = batchOnly;
    const kept = await request(PRIVACY_PATHS.saveSettings, as('emon'), withoutMessages);
    assert.equal(kept.json.settings.messages, 'batch');

    // Each row holds a label, the sender, the recipient, and the expected status and reason. An
    // undefined sender means no credentials. The last two rows rest on the settings just saved for
    // Dipa and Emon, so those saves must come first.
    const cases: [string, Person | undefined, string, number, RegExp][] = [
      ['pending sender', 'pending', id.asha, 403, /waiting for approval|approv/i],
      ['no credentials', undefined, id.asha, 401, /sign-in required/i],
      ['to a pending member', 'asha', id.pending, 404, /no such member/],
      ['to no one', 'asha', '999999', 404, /no such member/],
      ['to oneself', 'asha', id.asha, 400, /yourself/],
      ['to "nobody may message me"', 'asha', id.dipa, 403, /does not take messages/],
      ['to "my batch" from another batch', 'chandra', id.emon, 403, /own SSC batch/],
    ];
    for (const [what, from, to, status, message] of cases) {
      const answer = await request(MESSAGE_PATHS.send, from ? as(from) : undefined, {
        to,
        client_key: `case ${what}`,
        text: 'hello',
      });
      assert.equal(answer.status, status, what);
      assert.equal(answer.json.ok, false, what);
      assert.match(answer.json.message, message, what);
    }
    // The counterpart to the last row: Asha shares batch 2006 with Emon, so the same setting lets
    // her through.
    assert.equal((await send('asha', id.emon, 'same batch')).status, 200);
    // The conversation can still be opened, but it says beforehand what a send would answer, with
    // the same reason.
    const closed = await conversation('asha', id.dipa);
    assert.equal(closed.json.may_send, false);
    assert.match(closed.json.why_not, /does not take messages/);

    // A member who hides the phone number is still reached here.
    const hidden = (await request(PRIVACY_PATHS.settings, as('farid'))).json.settings;
    await request(PRIVACY_PATHS.saveSettings, as('farid'), { ...hidden, phone: 'admins' });
    assert.equal((await send('chandra', id.farid, 'about the reunion')).status, 200);

    // A suspended member neither sends nor receives.
    const suspend = (action: 'S' | 'R') =>
      request(SCRIPTS.memberSuspension.path, admin, { alumni_id: id.farid, action });
    assert.equal((await suspend('S')).status, 200);
    // Farid must be restored even when a check fails, because the next case sends to him and would
    // get 403s that have nothing to do with speed.
    try {
      const from = await send('farid', id.asha, 'still here?');
      assert.equal(from.status, 403);
      const to = await send('asha', id.farid, 'are you there?');
      assert.equal(to.status, 403);
      assert.match(to.json.message, /cannot receive messages/);
    } finally {
      await suspend('R');
    }
  });

  it('holds back a member who sends too fast, a retried send excepted', async () => {
    // A second server on the same database file with a limit of three, as the main one is set too
    // high to reach. Members and settings are shared, so the same credentials work on both.
    const limited = await start(file, { messagesPerMinute: 3 });
    try {
      const statuses: number[] = [];
      // The key is `n % 3`, so the four sends carry burst 0, 1, 2 and again 0. That makes three
      // new messages and one retry.
      for (let n = 0; n < 4; n++) {
        const answer = await fetch(limited.base + MESSAGE_PATHS.send, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: basic(as('emon')) },
          body: JSON.stringify({ to: id.farid, client_key: `burst ${n % 3}`, text: 'hi' }),
        });
        statuses.push(answer.status);
        if (answer.status === 429) assert.match(answer.headers.get('retry-after') ?? '', /^\d+$/);
      }
      // The fourth repeats the first one's key: it is the stored message, not a new send.
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      // The fifth call but the fourth new key: three places are used up, so this one is refused.
      // Had the retry counted, it would have been refused already in the loop.
      const over = await fetch(limited.base + MESSAGE_PATHS.send, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: basic(as('emon')) },
        body: JSON.stringify({ to: id.farid, client_key: 'burst 3', text: 'hi' }),
      });
      assert.equal(over.status, 429);
      assert.match(
        ((await over.json()) as { message: string }).message,
        /too fast: wait \d+ seconds/,
      );
    } finally {
      await limited.close();
    }
  });

  it('keeps each conversation to its two members', async () => {
    // The wording is looked for again in the blocking case, where Chandra's copy of her data must
    // not contain it.
    const sent = await send('asha', id.bilal, 'just between us');
    const secret = sent.json.message.id as number;
    // Chandra can only name conversations with Chandra in them.
    const seen = await conversation('chandra', id.asha);
    assert.ok(!JSON.stringify(seen.json).includes('just between us'));
    const report = await request(MESSAGE_PATHS.report, as('chandra'), {
      message_id: secret,
      reason: 'curious',
    });
    // An outsider who guesses an id gets 404, which does not confirm that such a message exists.
    assert.equal(report.status, 404);
    const list = await request(MESSAGE_PATHS.conversations, as('chandra'));
    assert.ok(!list.json.conversations.some((c: any) => c.last_message?.id === secret));
  });

  it('pages a conversation newest last, older pages before, a retried send stored once', async () => {
    const texts = Array.from({ length: 65 }, (_, i) => `count ${i}`);
    for (const text of texts) assert.equal((await send('chandra', id.bilal, text)).json.ok, true);
    const retry = { to: id.bilal, client_key: 'once-only', text: 'count retried' };
    const first = await request(MESSAGE_PATHS.send, as('chandra'), retry);
    const again = await request(MESSAGE_PATHS.send, as('chandra'), retry);
    assert.equal(again.json.message.id, first.json.message.id);

    const pages: string[][] = [];
    let query = '';
    // Walks back from the newest page, using the smallest id seen as an exclusive bound, until the
    // server says there is no more. Putting each page in front of the others makes the flattened
    // result run from oldest to newest.
    for (;;) {
      const page = (await conversation('bilal', id.chandra, query)).json;
      assert.ok(page.messages.length <= MESSAGE_LIMITS.page);
      pages.unshift(page.messages.map((m: any) => m.text));
      const ids = page.messages.map((m: any) => m.id);
      // The ids are copied before sorting because `sort` works in place; without the copy the list
      // would be compared with itself.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      if (!page.more) break;
      query = `&before=${ids[0]}`;
    }
    assert.deepEqual(pages.flat(), [...texts, 'count retried']);
    // 65 counted messages and one retried message make 66: two full pages of 30 and a rest of 6,
    // which is the oldest page and so stands first.
    assert.deepEqual(
      pages.map((page) => page.length),
      [6, 30, 30],
    );

    const latest = (await conversation('bilal', id.chandra)).json.messages;
    // The bound is exclusive here too. The third from the end is "count 63", so just the two
    // messages after it come back.
    const since = (await conversation('bilal', id.chandra, `&after=${latest.at(-3).id}`)).json;
    assert.deepEqual(
      since.messages.map((m: any) => m.text),
      ['count 64', 'count retried'],
    );

    const list = (await request(MESSAGE_PATHS.conversations, as('bilal'))).json.conversations;
    const withChandra = list.find((c: any) => c.member.alumni_id === id.chandra);
    // Still all 66, although Bilal has just fetched every page: fetching does not mark messages as
    // read.
    assert.equal(withChandra.unread, 66);
    assert.equal(withChandra.member.name, 'Chandra');
    assert.equal(withChandra.last_message.text, 'count retried');
    // Marks as read up to and including "count 64", the last but one, which leaves one unread.
    await request(MESSAGE_PATHS.read, as('bilal'), { with: id.chandra, up_to: latest.at(-2).id });
    const after = (await request(MESSAGE_PATHS.conversations, as('bilal'))).json.conversations;
    assert.equal(after.find((c: any) => c.member.alumni_id === id.chandra).unread, 1);
    // The sender's own messages are never unread to the sender.
    const mine = (await request(MESSAGE_PATHS.conversations, as('chandra'))).json.conversations;
    assert.equal(mine.find((c: any) => c.member.alumni_id === id.bilal).unread, 0);
  });

  it('delivers live to an open stream, and to the inbox when none is open', async () => {
    const stream = await openStream('bilal');
    assert.equal(stream.status, 200);
    try {
      // Counted before the send, so that the check below shows the live delivery added no
      // notification.
      const before = inboxOf(id.bilal).length;
      await send('asha', id.bilal, 'live one');
      // The event travels on another connection than the answer to the send, so it may arrive a
      // little later.
      await until(() => stream.events.some((e) => e.message.text === 'live one'), 'live event');
      const event = stream.events.find((e) => e.message.text === 'live one')!;
      assert.equal(event.with, id.asha);
      assert.equal(inboxOf(id.bilal).length, before);
    } finally {
      stream.close();
    }
    // Gives the server time to notice the closed connection. Without the pause it could still take
    // the stream for open and write no notification.
    await new Promise((r) => setTimeout(r, 50));
    await send('asha', id.bilal, 'while away');
    const inbox = inboxOf(id.bilal).at(-1)!;
    assert.deepEqual(inbox, {
      kind: 'message',
      title: 'Message from Asha',
      target: `/messages/${id.asha}`,
    });
    // A ticket opens one stream, once.
    const reused = await new Promise<number>((resolve) =>
      http.get(`${server.base}${MESSAGE_PATHS.stream}?ticket=${stream.ticket}`, (response) => {
        // Discards the body, so an unread response does not hold the connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
      }),
    );
    assert.equal(reused, 401);
  });

  it('withholds a blocked sender’s messages without telling them', async () => {
    // Asha's stream stays open for the whole case. A leaked message would show up there, and the
    // permitted one goes there and not to the inbox.
    const stream = await openStream('asha');
    try {
      assert.equal(
        (await request(MESSAGE_PATHS.block, as('asha'), { alumni_id: id.chandra, blocked: true }))
          .json.blocked,
        true,
      );
      const inboxBefore = inboxOf(id.asha).length;
      // To Chandra everything looks normal: the send succeeds, the message stands in her
      // conversation and she may go on writing. The difference shows on Asha's side alone.
      const sent = await send('chandra', id.asha, 'you will not see this');
      assert.equal(sent.status, 200);
      assert.equal(sent.json.message.text, 'you will not see this');
      const chandraSees = (await conversation('chandra', id.asha)).json;
      assert.equal(chandraSees.messages.at(-1).text, 'you will not see this');
      assert.equal(chandraSees.may_send, true);
      const ashaSees = (await conversation('asha', id.chandra)).json;
      assert.ok(!ashaSees.messages.some((m: any) => m.text === 'you will not see this'));
      assert.equal(ashaSees.blocked_by_me, true);
      // A block works in both directions: the one who blocked has to lift it before writing to
      // that member.
      assert.match(
        (await send('asha', id.chandra, 'and you?')).json.message,
        /unblock them to send/,
      );
      await request(MESSAGE_PATHS.block, as('asha'), { alumni_id: id.chandra, blocked: false });
      await send('chandra', id.asha, 'after the unblock');
      await until(
        () => stream.events.some((e) => e.message.text === 'after the unblock'),
        'live after unblock',
      );
      // Checked after the later message has arrived, so the blocked one had its chance to come
      // first. Checked right after the send, its absence would prove little.
      assert.ok(!stream.events.some((e) => e.message.text === 'you will not see this'));
      assert.equal(inboxOf(id.asha).length, inboxBefore);
      // Lifting the block does not bring back what was sent during it; that message stays hidden
      // from Asha for good.
      const texts = (await conversation('asha', id.chandra)).json.messages.map((m: any) => m.text);
      assert.ok(texts.includes('after the unblock') && !texts.includes('you will not see this'));
      // The members' own copies of their data hold what each can read, and no more.
      const mine = (await request(PRIVACY_PATHS.myData, as('asha'))).json.data;
      const theirs = (await request(PRIVACY_PATHS.myData, as('chandra'))).json.data;
      const textsOf = (data: any) => data.messages.map((m: any) => m.text);
      assert.ok(textsOf(mine).includes('after the unblock'));
      assert.ok(!textsOf(mine).includes('you will not see this'));
      assert.ok(textsOf(theirs).includes('you will not see this'));
      assert.ok(!textsOf(theirs).includes('just between us'));
      assert.deepEqual(mine.blocked_members, []);
    } finally {
      stream.close();
    }
  });

  it('takes reports to the administrators, who remove the message and its photo', async () => {
    const photo = demoPhoto(7).toString('base64');
    const sent = await send('bilal', id.asha, 'rude words', { photo });
    assert.equal(sent.status, 200);
    const message = sent.json.message;
    assert.match(message.photo, /\/photos\/[0-9a-f]{64}\.jpg$/);
    assert.equal((await fetch(message.photo)).status, 200);

    // The text is empty, so the photo is all this message carries, and a photo the server does not
    // accept fails the whole send.
    const bad = await send('bilal', id.asha, '', { photo: 'bm90IGEgcGljdHVyZQ==' });
    assert.equal(bad.status, 400);
    // By default Asha reports the message from above. A blank reason and a report on one's own
    // message are both refused with 400, so neither ends up among the reports.
    const report = (reason: string, who: Person = 'asha', messageId = message.id) =>
      request(MESSAGE_PATHS.report, as(who), { message_id: messageId, reason });
    assert.equal((await report('   ')).status, 400);
    assert.equal((await report('mine', 'bilal')).status, 400);
    assert.equal((await report('insulting')).json.message, 'Reported to the administrators');

    assert.equal((await request(MESSAGE_PATHS.reports, as('asha'))).status, 403);
    const open = (await request(MESSAGE_PATHS.reports, admin)).json.reports;
    const filed = open.find((r: any) => r.message.id === message.id);
    assert.equal(filed.reason, 'insulting');
    assert.equal(filed.reporter.alumni_id, id.asha);
    assert.equal(filed.sender.alumni_id, id.bilal);

    assert.equal(
      (await request(MESSAGE_PATHS.remove, admin, { message_id: message.id })).status,
      200,
    );
    // Removing twice gives 404: for this route a removed message no longer exists, although its
    // place in the conversation stays.
    assert.equal(
      (await request(MESSAGE_PATHS.remove, admin, { message_id: message.id })).status,
      404,
    );
    for (const [who, other] of [
      ['asha', id.bilal],
      ['bilal', id.asha],
    ] as const) {
      const shown = (await conversation(who, other)).json.messages.find(
        (m: any) => m.id === message.id,
      );
      // Both members keep the entry, marked as removed and with text and photo emptied, so the
      // conversation shows that something stood there.
      assert.deepEqual([shown.removed, shown.text, shown.photo], [true, '', '']);
    }
    // The same address answered 200 before the removal, so the picture itself is gone and not just
    // the link to it.
    assert.equal((await fetch(message.photo)).status, 404);
    const left = (await request(MESSAGE_PATHS.reports, admin)).json.reports;
    // Removing the message also settles its report, which leaves the open list without a separate
    // step. A further report from Asha then gives 409.
    assert.ok(!left.some((r: any) => r.message.id === message.id));
    assert.equal((await report('again')).status, 409);
  });
});
