/*
 * Checks the inbox rows directly in the database, with no server: `Notifications` writes them in
 * each member's language, and deleting a member through the store takes them away. Both tests
 * share one store, and the second relies on the rows the first one wrote.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Notifications } from '../src/notifications/notifications';
import { Store } from '../src/store/store';
import { tempDir } from './helpers';

describe('notifications inbox', () => {
  const temp = tempDir();
  let store: Store;
  before(() => {
    store = Store.open(path.join(temp.dir, 'register.db'));
    // The ids are set by a direct update after the insert, so that the tests can name A-1 and A-2.
    // The second member's null language stands for no choice made.
    for (const [alumniId, phone, language] of [
      ['A-1', '01711000001', 'bn'],
      ['A-2', '01711000002', null],
    ] as const) {
      store.insertMember({
        contact_number: phone,
        status: 'approved',
        role_name: '',
        password_hash: 'x',
      });
      store.db
        .prepare('UPDATE members SET alumni_id = ?, language = ? WHERE contact_number = ?')
        .run(alumniId, language, phone);
    }
  });
  after(() => {
    store.close();
    temp.remove();
  });

  it('writes each draft in its member’s language, English when none was chosen', () => {
    // A fixed clock makes `created_at` exact, so whole rows can be compared.
    const notifications = new Notifications(store, () => 1_700_000_000_000);
    const ids = notifications.send(
      ['A-1', 'A-2'].map((alumniId) => ({
        kind: 'news_post' as const,
        alumniId,
        target: '/news/7',
        // Called with the language to write in, so one draft can serve members who read different
        // ones.
        texts: (language: 'bn' | 'en') =>
          language === 'bn'
            ? { title: 'নতুন খবর', text: 'পুনর্মিলনী' }
            : { title: 'News', text: 'Reunion' },
      })),
    );
    assert.equal(ids.length, 2);
    const rows = store.db
      .prepare(
        'SELECT alumni_id, title, target, created_at, read_at FROM notifications ORDER BY id',
      )
      .all();
    assert.deepEqual(rows, [
      {
        alumni_id: 'A-1',
        title: 'নতুন খবর',
        target: '/news/7',
        created_at: 1_700_000_000_000,
        read_at: null,
      },
      {
        alumni_id: 'A-2',
        title: 'News',
        target: '/news/7',
        created_at: 1_700_000_000_000,
        read_at: null,
      },
    ]);
  });

  it('empties a deleted member’s inbox with the account', () => {
    assert.equal(
      store.deleteMember('A-1', () => {}),
      'done',
    );
    // A-2 still being there shows that the deletion touched one member's rows only.
    const left = store.db.prepare('SELECT DISTINCT alumni_id FROM notifications').pluck().all();
    assert.deepEqual(left, ['A-2']);
  });
});
