import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * An encrypted copy: MAGIC, a 12-byte nonce, the AES-256-GCM ciphertext of the SQLite file, and
 * the 16-byte tag. The header is authenticated too, so neither part can be swapped unnoticed.
 */
const MAGIC = Buffer.from('ALUMBAK1', 'ascii');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + NONCE_BYTES;

/** Names a key in a manifest without revealing anything about it. */
export function keyId(key: Buffer): string {
  return createHmac('sha256', key).update('alumni register backup key').digest('hex').slice(0, 16);
}

export async function encryptFile(
  from: string,
  to: string,
  key: Buffer,
  through: Transform,
  signal?: AbortSignal,
): Promise<void> {
  const nonce = randomBytes(NONCE_BYTES);
  const header = Buffer.concat([MAGIC, nonce]);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(header);
  const framed = new Transform({
    construct(done) {
      this.push(header);
      done();
    },
    transform(chunk: Buffer, _encoding, done) {
      done(null, chunk);
    },
    flush(done) {
      done(null, cipher.getAuthTag());
    },
  });
  await pipeline(createReadStream(from), cipher, framed, through, flushedFile(to), { signal });
}

const FLUSH_EVERY_BYTES = 4 * 1024 * 1024;

/**
 * Writes a file and flushes it to disk every few MB, then at the end: the server's commits sync
 * the disk too, and one sync of a whole large copy at the end would make them wait for all of it.
 */
function flushedFile(file: string): Writable {
  let handle: FileHandle | undefined;
  let unflushed = 0;
  const write = async (chunk: Buffer) => {
    for (let at = 0; at < chunk.length;)
      at += (await handle!.write(chunk, at, chunk.length - at)).bytesWritten;
    unflushed += chunk.length;
    if (unflushed >= FLUSH_EVERY_BYTES) {
      unflushed = 0;
      await handle!.datasync();
    }
  };
  return new Writable({
    construct(done) {
      open(file, 'w').then((opened) => {
        handle = opened;
        done();
      }, done);
    },
    write(chunk: Buffer, _encoding, done) {
      write(chunk).then(() => done(), done);
    },
    final(done) {
      handle!.sync().then(() => done(), done);
    },
    destroy(error, done) {
      const closing = handle?.close() ?? Promise.resolve();
      closing.then(
        () => done(error),
        () => done(error),
      );
    },
  });
}

export class WrongKeyError extends Error {}

/** Writes the plain file; throws WrongKeyError when the key or any byte does not match. */
export async function decryptFile(from: string, to: string, key: Buffer): Promise<void> {
  const handle = await open(from, 'r');
  let header: Buffer;
  let tag: Buffer;
  let size: number;
  try {
    size = (await handle.stat()).size;
    if (size < HEADER_BYTES + TAG_BYTES) throw new WrongKeyError('The copy is too short to be one');
    header = Buffer.alloc(HEADER_BYTES);
    tag = Buffer.alloc(TAG_BYTES);
    await handle.read(header, 0, HEADER_BYTES, 0);
    await handle.read(tag, 0, TAG_BYTES, size - TAG_BYTES);
  } finally {
    await handle.close();
  }
  if (!header.subarray(0, MAGIC.length).equals(MAGIC))
    throw new WrongKeyError('The copy is not an encrypted register copy');
  const decipher = createDecipheriv('aes-256-gcm', key, header.subarray(MAGIC.length));
  decipher.setAAD(header);
  decipher.setAuthTag(tag);
  try {
    await pipeline(
      createReadStream(from, { start: HEADER_BYTES, end: size - TAG_BYTES - 1 }),
      decipher,
      createWriteStream(to),
    );
  } catch (error) {
    if ((error as Error).message.includes('authenticate'))
      throw new WrongKeyError('The key does not open this copy, or the copy was altered');
    throw error;
  }
}
