import { parseArgs } from 'node:util';
import { CardStore } from '../idCard/cardStore';
import { openStore, required, setting } from './settings';

/**
 * A new key for the ID cards' statements. The old public key stays listed, so that cards signed
 * with it keep checking until their members' apps fetch new ones; its private half is erased.
 */
export function rotateCardKeyCommand(args: string[]): void {
  const { values } = parseArgs({ args, options: { db: { type: 'string' } } });
  const store = openStore(required(setting(values.db, 'ALUMNI_DB'), '--db'));
  try {
    const { retired, current } = new CardStore(store.db).rotate();
    console.log(
      retired
        ? `Card key ${retired} retired; statements are now signed with ${current}`
        : `Statements are now signed with ${current}`,
    );
  } finally {
    store.close();
  }
}
