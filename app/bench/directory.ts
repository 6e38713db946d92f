// The directory. First the search keystroke as a member feels it: in Chromium at phone size
// with the CPU slowed 4x, the web build against the real server, from the key to the next paint
// (the browser's own event timing), judged against its 50 ms goal. Then a Node-only figure: the
// cache refresh at 5,000 entries with 40 KB photos on better-sqlite3 (not the web's SQLite
// driver), beside a bare prepared INSERT loop in one transaction on the same SQLite.
//
//   npm run bench -- directory     (BENCH_WEB_SIZES=40,2000; the web build is made if stale)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import {
  AlumniCache,
  CREATE_TABLE_SQL,
  DELETE_ALL_SQL,
  INSERT_SQL,
  rowValues,
} from '../src/db/alumniCache';
import type { Alumni } from '../src/models/Alumni';
import { closeAll, wrapDatabase } from '../test-support/sqliteNode';
import { prepareSearch, searchAlumni } from '../src/features/directory/search';
import { alumniListFromAnswer } from '../src/features/directory/alumniAnswer';
import { keystrokesInChromium } from './keystrokePaint';
import { setLogSink } from '../src/log';
import { sized } from './benchSize';

const ENTRIES = sized(5000, 50);
const PHOTO_BYTES = 40 * 1024;
const ROUNDS = sized(5, 1);

const DESIGNATIONS = [
  'Software Engineer',
  'Doctor',
  'Civil Engineer',
  'Lecturer',
  'Banker',
  'Pharmacist',
  'Lawyer',
];

/** Base64-looking text of the given length, different for every entry. */
function photo(seed: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let state = seed * 2654435761;
  let block = '';
  for (let i = 0; i < 1024; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    block += chars[state >>> 26];
  }
  return '/9j/' + block.repeat(PHOTO_BYTES / 1024).slice(4);
}

function answerText(): string {
  const rows = [];
  for (let i = 0; i < ENTRIES; i++) {
    rows.push({
      ALUMNI_ID: String(1000 + i),
      PROFILE_PHOTO: photo(i),
      NAME_ENGLISH: `Member Number ${i}`,
      NAME_BANGLA: 'সদস্য',
      DESIGNATION_NAME: DESIGNATIONS[i % DESIGNATIONS.length],
      OFFICE_NAME: 'Office Ltd',
      OFFICE_ADDRESS: 'Motijheel, Dhaka',
      EMAIL: `member${i}@example.com`,
      CONTACT_NUMBER: `0171${String(1000000 + i).slice(1)}`,
      ADDRESS: 'Dhanmondi, Dhaka',
      SSC_BATCH: String(1980 + (i % 40)),
      SSC_GROUP: 'Science',
      SOCIAL_MEDIA_LINKS: `https://social.example.com/m${i}`,
      UNIVERSITY_NAME: 'University of Dhaka',
      BLOOD_GROUP: 'O+',
      ROLE_NAME: 'Member',
    });
  }
  return JSON.stringify({ status: 'success', data: rows });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => Math.round(value * 100) / 100;
const figures: object[] = [];

async function nodeRefresh() {
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-bench-'));
  const log = console.log;
  try {
    const text = answerText();
    log(
      `\nNode-only figures (better-sqlite3 in Node, not the browser's SQLite; no CPU throttling): ${ENTRIES} entries, ${(text.length / 1e6).toFixed(1)} MB answer, ${ROUNDS} rounds (median)`,
    );

    // The cache logs each refresh; keep those lines out of the figures.
    setLogSink(null);

    const parseTimes: number[] = [];
    let list: Alumni[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      list = alumniListFromAnswer(text);
      parseTimes.push(performance.now() - t0);
    }

    // Both databases are files in the same folder, each refreshed over its own previous content.
    const cache = new AlumniCache(async () =>
      wrapDatabase(new Database(path.join(dir, 'ours.db'))),
    );
    await cache.getAllAlumni();
    const bare = new Database(path.join(dir, 'bare.db'));
    bare.exec(CREATE_TABLE_SQL);
    const insert = bare.prepare(INSERT_SQL);
    const clear = bare.prepare(DELETE_ALL_SQL);
    // The anchor writes the very values the cache writes (columns, then search text), made beforehand.
    const bareValues = list.map(rowValues);
    const bareRefresh = bare.transaction((rows: readonly (readonly unknown[])[]) => {
      clear.run();
      for (const values of rows) insert.run(...values);
    });

    const ours: number[] = [];
    const anchor: number[] = [];
    // Alternate, so neither side always runs on a warmer disk cache; one warm-up round each.
    for (let r = 0; r <= ROUNDS; r++) {
      let t0 = performance.now();
      await cache.replaceAll(list);
      const o = performance.now() - t0;
      t0 = performance.now();
      bareRefresh(bareValues);
      const a = performance.now() - t0;
      if (r > 0) {
        ours.push(o);
        anchor.push(a);
      }
    }
    const check = await cache.getAllAlumni();
    if (
      check.length !== ENTRIES ||
      check[ENTRIES - 1].profilePhoto !== list[ENTRIES - 1].profilePhoto
    ) {
      throw new Error('the cache did not hold the refreshed list');
    }

    // Keystrokes: typing a profession letter by letter, then a batch, over the whole list.
    const typed = [
      'e',
      'en',
      'eng',
      'engi',
      'engin',
      'engine',
      'enginee',
      'engineer',
      '',
      '1',
      '19',
      '199',
      '1995',
    ];
    let t0 = performance.now();
    prepareSearch(list);
    const prepareMs = performance.now() - t0;
    const strokes: number[] = [];
    let first = 0;
    let matched = 0;
    for (let r = 0; r < ROUNDS * 20; r++) {
      for (const query of typed) {
        t0 = performance.now();
        matched += searchAlumni(list, query).length;
        const t = performance.now() - t0;
        if (r === 0 && query === 'e') first = t;
        strokes.push(t);
      }
    }

    const oursMs = median(ours);
    const anchorMs = median(anchor);
    const parseMs = median(parseTimes);
    const strokeMs = median(strokes);
    const worstStroke = Math.max(...strokes);
    const p99Stroke = [...strokes].sort((a, b) => a - b)[Math.floor(strokes.length * 0.99)];
    log(`parse the answer and build the records: ${ms(parseMs)} ms`);
    log(`refresh the cache (empty and write in one transaction): ${ms(oursMs)} ms`);
    log(`bare prepared INSERT loop (after DELETE, one transaction): ${ms(anchorMs)} ms`);
    log(`answer to refreshed cache: ${ms(parseMs + oursMs)} ms`);
    log(
      `the filter alone (Node, no rendering) over ${ENTRIES} entries: median ${ms(strokeMs)} ms, p99 ${ms(p99Stroke)} ms, worst ${ms(worstStroke)} ms, ` +
        `first ${ms(first)} ms (${matched} matches in all; lower-cased once when the list arrives: ${ms(prepareMs)} ms)`,
    );
    figures.push({
      bench: `directory/Node-only cache refresh, ${ENTRIES} entries`,
      ours: ms(oursMs),
      anchor: 'bare-insert',
      anchor_value: ms(anchorMs),
      unit: 'ms',
      ratio: Math.round((oursMs / anchorMs) * 1000) / 1000,
    });
    bare.close();
  } finally {
    closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  figures.push(...(await keystrokesInChromium()));
  await nodeRefresh();
  console.log('');
  for (const line of figures) console.log(JSON.stringify(line));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
