/*
 * Fills a database that has no members yet with the demo register and prints how many members it
 * wrote.
 */
import { parseArgs } from 'node:util';
import { isEmpty, seedDemo } from '../demo';
import { openStore, origin, required, setting, UsageError } from './settings';

export async function seedDemoCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { db: { type: 'string' }, origin: { type: 'string' } },
  });
  const store = openStore(required(setting(values.db, 'ALUMNI_DB'), '--db'));
  try {
    if (!isEmpty(store))
      throw new UsageError('The database already has members; seed-demo fills new databases only');
    // Without --origin the photo addresses assume local port 8009, the defaults of serve; serve
    // --demo later moves them to its real origin.
    await seedDemo(store, { photoOrigin: values.origin ?? origin('127.0.0.1', 8009) });
    console.log(
      `Demo register written (${store.countMembers('approved')} members, ${store.countMembers('pending')} pending)`,
    );
  } finally {
    store.close();
  }
}
