import type { Alumni } from '../../models/Alumni';
import { foldForSearch } from './search';
import { i18n } from '../../i18n';

import { bloodGroupOf, type BloodGroup } from '@alumni/protocol';

export { BLOOD_GROUPS, bloodGroupOf, type BloodGroup } from '@alumni/protocol';

/** Every criterion is optional: an empty text or a null choice does not narrow the list. */
export interface SearchCriteria {
  name: string;
  batchFrom: string;
  batchTo: string;
  group: string | null;
  profession: string;
  university: string;
  bloodGroup: BloodGroup | null;
  address: string;
  /** Only the members who said they are willing to give blood (a list the register keeps). */
  willingOnly: boolean;
}

export const NO_CRITERIA: SearchCriteria = {
  name: '',
  batchFrom: '',
  batchTo: '',
  group: null,
  profession: '',
  university: '',
  bloodGroup: null,
  address: '',
  willingOnly: false,
};

/** The directory's own folding (Unicode form, case, Bangla digits), with runs of blanks as one. */
export function fold(text: string): string {
  return foldForSearch(text).replace(/\s+/g, ' ').trim();
}

/** The first four-digit year in a batch text ("2010", "SSC ২০১০"), or null. */
export function batchYear(text: string): number | null {
  const match = /(\d{4})/.exec(fold(text));
  return match ? Number(match[1]) : null;
}

interface Entry {
  alumni: Alumni;
  name: string;
  profession: string;
  university: string;
  address: string;
  group: string;
  year: number | null;
  blood: BloodGroup | null;
}

/** What the search compares, folded once per list so that a keystroke is one pass of `includes`. */
export interface SearchIndex {
  entries: Entry[];
  /** The groups members belong to, for the group picker. */
  groups: string[];
}

export function buildIndex(
  list: readonly Alumni[],
  groups: ReadonlyMap<string, string>,
): SearchIndex {
  const entries = list.map((alumni) => {
    const group = groups.get(alumni.id) ?? '';
    return {
      alumni,
      name: fold(`${alumni.nameEnglish}\n${alumni.nameBangla}`),
      profession: fold(alumni.designation),
      university: fold(alumni.university),
      address: fold(`${alumni.address}\n${alumni.officeAddress}`),
      group,
      year: batchYear(alumni.batch),
      blood: bloodGroupOf(alumni.bloodGroup),
    };
  });
  const names = [...new Set(entries.map((e) => e.group).filter((g) => g !== ''))];
  return { entries, groups: names.sort((a, b) => a.localeCompare(b)) };
}

/** True when no criterion narrows the list. */
export function isEmpty(criteria: SearchCriteria): boolean {
  return (
    fold(criteria.name) === '' &&
    batchYear(criteria.batchFrom) === null &&
    batchYear(criteria.batchTo) === null &&
    criteria.group === null &&
    fold(criteria.profession) === '' &&
    fold(criteria.university) === '' &&
    criteria.bloodGroup === null &&
    fold(criteria.address) === '' &&
    !criteria.willingOnly
  );
}

/**
 * The members that meet every criterion given, in directory order. `willing`: the alumni IDs of
 * the willing donors, for `willingOnly` (none known: nobody passes).
 */
export function filterMembers(
  index: SearchIndex,
  criteria: SearchCriteria,
  willing?: ReadonlySet<string>,
): Alumni[] {
  const name = fold(criteria.name);
  const profession = fold(criteria.profession);
  const university = fold(criteria.university);
  const address = fold(criteria.address);
  let from = batchYear(criteria.batchFrom);
  let to = batchYear(criteria.batchTo);
  // A range typed the wrong way round means the same years.
  if (from !== null && to !== null && from > to) [from, to] = [to, from];
  const { group, bloodGroup } = criteria;
  const out: Alumni[] = [];
  for (const e of index.entries) {
    if (bloodGroup !== null && e.blood !== bloodGroup) continue;
    if (criteria.willingOnly && !willing?.has(e.alumni.id)) continue;
    if (group !== null && e.group !== group) continue;
    if ((from !== null || to !== null) && e.year === null) continue;
    if (from !== null && e.year! < from) continue;
    if (to !== null && e.year! > to) continue;
    if (name && !e.name.includes(name)) continue;
    if (profession && !e.profession.includes(profession)) continue;
    if (university && !e.university.includes(university)) continue;
    if (address && !e.address.includes(address)) continue;
    out.push(e.alumni);
  }
  return out;
}

/** The line above the results: a blood-group search names the group ("12 members with O+"). */
export function countLine(count: number, criteria: SearchCriteria): string {
  const members = i18n.t('directory:search.members', { count });
  if (criteria.willingOnly)
    return criteria.bloodGroup !== null
      ? i18n.t('directory:search.withWilling', { members, group: criteria.bloodGroup })
      : i18n.t('directory:search.willing', { members });
  return criteria.bloodGroup !== null
    ? i18n.t('directory:search.with', { members, group: criteria.bloodGroup })
    : i18n.t('directory:search.found', { members });
}
