/*
 * Runs the advanced search over one small directory of four members, indexed once with their
 * groups and shared by the tests. Each row of the case table lays a few criteria over NO_CRITERIA,
 * and the ids that filterMembers returns must match in list order. The other tests cover the
 * willing-donor filter, the groups offered, the reading of blood groups and the English count
 * line.
 */
import { ALUMNI_COLUMNS, type Alumni } from '../../models/Alumni';
import {
  NO_CRITERIA,
  bloodGroupOf,
  buildIndex,
  countLine,
  isEmpty,
  filterMembers,
  type SearchCriteria,
} from './advancedSearch';

function alumni(fields: Partial<Record<(typeof ALUMNI_COLUMNS)[number], string>>): Alumni {
  // Columns start as empty text because buildIndex joins names and addresses in template strings,
  // where a missing one would become the searchable word "undefined".
  const out = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<string, string>;
  return Object.freeze({ ...out, ...fields }) as Alumni;
}

const LIST = [
  alumni({
    id: '1',
    nameEnglish: 'Rahim Uddin',
    nameBangla: 'রহিম উদ্দিন',
    batch: '2005',
    bloodGroup: 'O+',
    designation: 'Doctor',
    university: 'Dhaka Medical College',
    address: 'Mirpur, Dhaka',
  }),
  alumni({
    id: '2',
    nameEnglish: 'Karim',
    batch: '২০১০',
    bloodGroup: 'o +ve',
    designation: 'Engineer',
    university: 'BUET',
    officeAddress: 'Motijheel, Dhaka',
  }),
  alumni({
    id: '3',
    nameEnglish: 'Salma',
    batch: 'SSC 2012',
    bloodGroup: 'AB-',
    designation: 'Doctor',
    address: 'Chattogram',
  }),
  alumni({
    id: '4',
    nameEnglish: 'Nasrin',
    batch: '',
    bloodGroup: 'O Positive',
    designation: 'Teacher',
  }),
];
/**
 * Member 4 has no entry, so it is indexed with an empty group, which matches no named group and is
 * not offered in the picker.
 */
const GROUPS = new Map([
  ['1', 'Science'],
  ['2', 'Science'],
  ['3', 'Commerce'],
]);

type Case = [label: string, criteria: Partial<SearchCriteria>, ids: string[]];
/**
 * Batches index as 2005, 2010, 2012 and null. The reversed range 2012 to 2005 is swapped and
 * includes both ends, so it keeps members 1 to 3.
 */
const CASES: Case[] = [
  ['blood group, however it was typed', { bloodGroup: 'O+' }, ['1', '2', '4']],
  ['Bangla name', { name: 'রহিম' }, ['1']],
  ['English name, any case and blanks', { name: '  rahim   UDDIN ' }, ['1']],
  ['batch range with Bangla digits in the record', { batchFrom: '2008', batchTo: '2011' }, ['2']],
  [
    'batch range with Bangla digits typed, reversed',
    { batchFrom: '২০১২', batchTo: '2005' },
    ['1', '2', '3'],
  ],
  ['a batch bound leaves out members without a batch', { batchFrom: '1990' }, ['1', '2', '3']],
  ['group', { group: 'Science' }, ['1', '2']],
  ['profession and blood group together', { profession: 'doctor', bloodGroup: 'O+' }, ['1']],
  ['university', { university: 'buet' }, ['2']],
  ['address matches home or office', { address: 'dhaka' }, ['1', '2']],
  ['nothing matches', { name: 'Zed' }, []],
];

describe('advanced search', () => {
  const index = buildIndex(LIST, GROUPS);

  it.each(CASES)('%s', (_label, criteria, ids) => {
    expect(filterMembers(index, { ...NO_CRITERIA, ...criteria }).map((a) => a.id)).toEqual(ids);
  });

  it('keeps to the willing donors when asked, and to nobody while the list is unknown', () => {
    const willingO = { ...NO_CRITERIA, bloodGroup: 'O+' as const, willingOnly: true };
    // Members 1, 2 and 4 have O+, but only 2 is also in the willing set; 3 is willing but AB-.
    expect(filterMembers(index, willingO, new Set(['2', '3'])).map((a) => a.id)).toEqual(['2']);
    expect(filterMembers(index, willingO).map((a) => a.id)).toEqual([]);
    expect(isEmpty({ ...NO_CRITERIA, willingOnly: true })).toBe(false);
    expect(countLine(2, willingO)).toBe('2 members with O+, willing to donate');
  });

  it('offers the groups members belong to', () => {
    // Science comes first in the list and twice; the names are deduplicated, then sorted.
    expect(index.groups).toEqual(['Commerce', 'Science']);
  });

  it.each([
    ['O+', 'O+'],
    ['o-', 'O-'],
    ['AB (+ve)', 'AB+'],
    ['b negative', 'B-'],
    ['এবি+', 'AB+'],
    ['unknown', null],
    ['', null],
  ])('reads the blood group %j as %j', (text, group) => {
    expect(bloodGroupOf(text)).toBe(group);
  });

  it('says how many match, naming a blood group', () => {
    expect(countLine(12, { ...NO_CRITERIA, bloodGroup: 'O+' })).toBe('12 members with O+');
    expect(countLine(1, { ...NO_CRITERIA, bloodGroup: 'AB-' })).toBe('1 member with AB-');
    expect(countLine(3, { ...NO_CRITERIA, name: 'x' })).toBe('3 members found');
  });
});
