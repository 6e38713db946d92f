/*
 * Adds entries to the batch, group and designation lists of a register, one at a time or the
 * demo's whole set.
 */
import { parseArgs } from 'node:util';
import { seedLookups } from '../demo';
import { openStore, required, setting } from './settings';

/**
 * The flags needed depend on the kind: a batch takes --year, the other two take --name. A missing
 * flag throws inside the try, so the store is still closed.
 */
export function lookupCommand(kind: 'batch' | 'group' | 'designation', args: string[]): void {
  const { values } = parseArgs({
    args,
    options: { db: { type: 'string' }, year: { type: 'string' }, name: { type: 'string' } },
  });
  const store = openStore(required(setting(values.db, 'ALUMNI_DB'), '--db'));
  try {
    let added: boolean;
    if (kind === 'batch') {
      const year = required(values.year, '--year').trim();
      // Without --name the label comes from the year: 2005 becomes "SSC 2005".
      added = store.addBatch(year, values.name ?? `SSC ${year}`);
    } else {
      const name = required(values.name, '--name').trim();
      added = kind === 'group' ? store.addGroup(name) : store.addDesignation(name);
    }
    console.log(added ? `Added the ${kind}` : `The ${kind} is already in the list`);
  } finally {
    store.close();
  }
}

/** The demo's batches, groups and designations, added to any register. */
export function seedLookupsCommand(args: string[]): void {
  const { values } = parseArgs({ args, options: { db: { type: 'string' } } });
  const store = openStore(required(setting(values.db, 'ALUMNI_DB'), '--db'));
  seedLookups(store);
  store.close();
  console.log('Batches, groups and designations of the demo list added');
}
