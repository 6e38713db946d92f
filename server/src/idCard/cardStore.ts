import { generateKeyPairSync } from 'node:crypto';
import type { CardKey } from '@alumni/protocol';
import type { Db } from '../store/db';
import { cardKeyId, privateKeyOf, rawPublicKey, type SigningKey } from './cardStatement';

type KeyRow = {
  id: string;
  public_key: string;
  private_key: Buffer | null;
  created_at: string;
  retired_at: string | null;
};

/** The ID card's keys and holders in the register. */
export class CardStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  private insertNewKey(at: string): void {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const raw = rawPublicKey(publicKey);
    this.db
      .prepare(
        'INSERT INTO card_keys (id, public_key, private_key, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(
        cardKeyId(Buffer.from(raw, 'base64url')),
        raw,
        privateKey.export({ format: 'der', type: 'pkcs8' }),
        at,
      );
  }

  /** The key in force, made (and kept) when the register has none yet. */
  signingKey(): SigningKey {
    const read = () =>
      this.db.prepare('SELECT id, private_key FROM card_keys WHERE retired_at IS NULL').get() as
        Pick<KeyRow, 'id' | 'private_key'> | undefined;
    let row = read();
    if (!row) {
      this.db.transaction(() => {
        if (!read()) this.insertNewKey(this.iso());
      })();
      row = read()!;
    }
    return { id: row.id, privateKey: privateKeyOf(row.private_key!) };
  }

  /**
   * Retires the key in force and makes a new one. The retired key's private half is erased: its
   * public half stays listed, so that the cards it signed keep checking until they are renewed.
   */
  rotate(): { retired: string | null; current: string } {
    return this.db.transaction(() => {
      const at = this.iso();
      const old = this.db.prepare('SELECT id FROM card_keys WHERE retired_at IS NULL').get() as
        { id: string } | undefined;
      if (old)
        this.db
          .prepare('UPDATE card_keys SET retired_at = ?, private_key = NULL WHERE id = ?')
          .run(at, old.id);
      this.insertNewKey(at);
      const current = this.db
        .prepare('SELECT id FROM card_keys WHERE retired_at IS NULL')
        .get() as { id: string };
      return { retired: old?.id ?? null, current: current.id };
    })();
  }

  keys(): CardKey[] {
    return (
      this.db
        .prepare(
          'SELECT id, public_key, created_at, retired_at FROM card_keys ORDER BY created_at, id',
        )
        .all() as KeyRow[]
    ).map((row) => ({
      id: row.id,
      publicKey: row.public_key,
      createdAt: row.created_at,
      retiredAt: row.retired_at,
    }));
  }

  /** Notes that a member holds a signed card, so that the revocation list covers it from now on. */
  noteHolder(alumniId: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO card_holders (alumni_id, first_issued_at) VALUES (?, ?)')
      .run(alumniId, this.iso());
  }

  /** Holders whose membership is suspended or no longer in the register. */
  revoked(): string[] {
    return this.db
      .prepare(
        `SELECT h.alumni_id FROM card_holders h LEFT JOIN members m ON m.alumni_id = h.alumni_id
           WHERE m.id IS NULL OR m.status != 'approved' OR m.suspended_at IS NOT NULL
           ORDER BY h.alumni_id`,
      )
      .pluck()
      .all() as string[];
  }
}
