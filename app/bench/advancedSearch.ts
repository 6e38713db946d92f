// Advanced search at 5,000 members, Node only (no rendering, no CPU throttling): building the
// folded index once, then one filter pass per keystroke of a name typed under a blood group and
// a batch range, beside the directory's own one-field search over the same list and keystrokes.
//
//   npm run bench -- advanced-search
import { performance } from 'node:perf_hooks';

import { ALUMNI_COLUMNS, type Alumni } from '../src/models/Alumni';
import { prepareSearch, searchAlumni } from '../src/features/directory/search';
import { NO_CRITERIA, buildIndex, filterMembers } from '../src/features/directory/advancedSearch';
import { sized } from './benchSize';

/**
 * The smoke run shrinks both numbers, to 50 members and one round, so its medians rest on only 16
 * keystrokes.
 */
const ENTRIES = sized(5000, 50);
const ROUNDS = sized(21, 1);
const BLOOD = ['A+', 'B+', 'O+', 'AB+', 'A-', 'B-', 'O-', 'AB-'];
const TYPED = 'member number 42';

function list(): { members: Alumni[]; groups: Map<string, string> } {
  const members: Alumni[] = [];
  const groups = new Map<string, string>();
  // Every column starts as an empty string, so the ones not set below still hold text when the
  // index and the search read them.
  const empty = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, '']));
  for (let i = 0; i < ENTRIES; i++) {
    const id = String(1000 + i);
    // Blood group and batch both come from i, so the two criteria overlap only partly: O+ falls on
    // i % 8 = 2, which gives the batches 1982, 1990, 1998, 2006 and 2014, and three of these five
    // lie in the range 1990 to 2010.
    members.push({
      ...empty,
      id,
      nameEnglish: `Member Number ${i}`,
      nameBangla: 'সদস্য নম্বর',
      designation: ['Doctor', 'Engineer', 'Teacher', 'Banker'][i % 4]!,
      batch: String(1980 + (i % 40)),
      university: 'University of Dhaka',
      bloodGroup: BLOOD[i % BLOOD.length]!,
      address: `House ${i}, Dhanmondi, Dhaka`,
      officeAddress: 'Motijheel, Dhaka',
    } as Alumni);
    groups.set(id, i % 2 ? 'Science' : 'Commerce');
  }
  return { members, groups };
}

/**
 * Sorts a copy, so the samples keep their order, and takes the middle one; for an even count that
 * is the upper of the two middle values. 21 rounds of 16 keystrokes give 336 samples, and index
 * 168 is used.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const { members, groups } = list();
const build: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const t = performance.now();
  buildIndex(members, groups);
  build.push(performance.now() - t);
}
const index = buildIndex(members, groups);
// Done before the clock starts, so the first timed directory search does not pay for preparing the
// list.
prepareSearch(members);

const ours: number[] = [];
const anchor: number[] = [];
let matches = 0;
for (let r = 0; r < ROUNDS; r++) {
  for (let k = 1; k <= TYPED.length; k++) {
    const text = TYPED.slice(0, k);
    let t = performance.now();
    matches = filterMembers(index, {
      ...NO_CRITERIA,
      name: text,
      bloodGroup: 'O+',
      batchFrom: '1990',
      batchTo: '2010',
    }).length;
    ours.push(performance.now() - t);
    // Both searches run back to back for the same prefix, so warm-up and background load fall on
    // the two medians alike.
    t = performance.now();
    searchAlumni(members, text);
    anchor.push(performance.now() - t);
  }
}
const f = (v: number) => `${v.toFixed(3)} ms`;
console.log(`Advanced search, ${ENTRIES} members, Node (no rendering), median of ${ROUNDS} rounds`);
console.log(`  index build (once per list):        ${f(median(build))}`);
console.log(
  `  per keystroke, 4 criteria (ours):   ${f(median(ours))}   (${matches} matches at the end)`,
);
console.log(
  `  per keystroke, directory search:    ${f(median(anchor))}   (anchor: one field, same list)`,
);
// Below 1, the four-criteria filter is faster than the one-field search.
console.log(`  ratio ours / anchor:                ${(median(ours) / median(anchor)).toFixed(2)}`);
console.log('');
console.log(
  JSON.stringify({
    bench: `advanced-search/keystroke, ${ENTRIES} members, 4 criteria`,
    ours: Math.round(median(ours) * 1000) / 1000,
    anchor: 'directory search, one field',
    anchor_value: Math.round(median(anchor) * 1000) / 1000,
    unit: 'ms',
    ratio: Math.round((median(ours) / median(anchor)) * 1000) / 1000,
  }),
);
