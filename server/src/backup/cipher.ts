import { createDecipheriv, createHmac } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { onThread } from './thread';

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

const FLUSH_EVERY_BYTES = 4 * 1024 * 1024;

// Reads the plain copy once on its own thread: the SHA-256 of the file as stored and, with a key,
// the encrypted file written beside it. Flushed to disk every few MB: the server's commits sync
// the same disk, and one sync of a whole large copy at the end would make them wait for all of it.
const SEAL = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const crypto = require('node:crypto');
const { plain, stored, key } = workerData;
let input;
let output;
try {
  const digest = crypto.createHash('sha256');
  let bytes = 0;
  let unflushed = 0;
  input = fs.openSync(plain, key ? 'r+' : 'r');
  if (key) output = fs.openSync(stored, 'w');
  const emit = (chunk) => {
    digest.update(chunk);
    bytes += chunk.length;
    if (output === undefined) return;
    for (let at = 0; at < chunk.length; ) at += fs.writeSync(output, chunk, at);
    unflushed += chunk.length;
    if (unflushed >= ${FLUSH_EVERY_BYTES}) {
      fs.fdatasyncSync(output);
      unflushed = 0;
    }
  };
  let cipher;
  if (key) {
    const header = Buffer.concat([
      Buffer.from(${JSON.stringify(MAGIC.toString('ascii'))}, 'ascii'),
      crypto.randomBytes(${NONCE_BYTES}),
    ]);
    cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), header.subarray(${MAGIC.length}));
    cipher.setAAD(header);
    emit(header);
  }
  const buffer = Buffer.alloc(1024 * 1024);
  for (let n; (n = fs.readSync(input, buffer, 0, buffer.length, null)) > 0; ) {
    const chunk = buffer.subarray(0, n);
    emit(cipher ? cipher.update(chunk) : chunk);
  }
  if (cipher) {
    emit(cipher.final());
    emit(cipher.getAuthTag());
  }
  if (output !== undefined) {
    fs.fsyncSync(output);
    // The plain copy goes in pieces: one unlink of a whole large file keeps the disk's journal,
    // and so the server's next commit, busy for tens of milliseconds.
    for (let size = fs.fstatSync(input).size; size > 0; ) {
      size = Math.max(0, size - ${FLUSH_EVERY_BYTES});
      fs.ftruncateSync(input, size);
      fs.fsyncSync(input);
    }
    fs.unlinkSync(plain);
  }
  parentPort.postMessage({ sha256: digest.digest('hex'), bytes });
} catch (error) {
  parentPort.postMessage({ failed: String(error && error.message ? error.message : error) });
} finally {
  if (input !== undefined) fs.closeSync(input);
  if (output !== undefined) fs.closeSync(output);
}
`;

/**
 * The checksum of the copy as it will be stored: with a key, of `stored`, the encryption of
 * `plain` written and flushed there (and `plain` removed); without, of `plain` itself. On a
 * worker thread.
 */
export function sealCopy(
  plain: string,
  stored: string,
  key: Buffer | undefined,
  signal?: AbortSignal,
): Promise<{ sha256: string; bytes: number }> {
  return onThread(SEAL, { plain, stored, key: key ? new Uint8Array(key) : null }, signal);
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
