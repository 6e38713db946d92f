/*
 * Runs the three record converters on plain objects and compares how strict they are. Directory
 * entries and waiting members turn a missing or null member into an empty string, while a
 * designation refuses both. A number is refused by all three, never converted to text.
 */
import { Alumni, ALUMNI_COLUMNS } from './Alumni';
import { Designation } from './Designation';
import { RecordConversionError } from './record';
import { WaitingMember } from './WaitingMember';

describe('Alumni.fromJson', () => {
  it('maps the upper-case row keys onto the cache columns and ignores the group', () => {
    // Of these 16 members, `SSC_GROUP` is the one with no column in the cache.
    const row = {
      ALUMNI_ID: '12',
      NAME_ENGLISH: 'Karim',
      NAME_BANGLA: 'করিম',
      DESIGNATION_NAME: 'Teacher',
      OFFICE_NAME: 'School',
      OFFICE_ADDRESS: 'Dhaka',
      EMAIL: 'k@example.org',
      CONTACT_NUMBER: '017',
      ADDRESS: 'Road 1',
      SSC_BATCH: '2001',
      UNIVERSITY_NAME: 'DU',
      BLOOD_GROUP: 'O+',
      PROFILE_PHOTO: 'https://example.org/k.jpg',
      ROLE_NAME: 'Member',
      SOCIAL_MEDIA_LINKS: '',
      SSC_GROUP: 'Science',
    };
    const record = Alumni.fromJson(row);
    expect(Object.keys(record)).toEqual(ALUMNI_COLUMNS);
    expect(record).toMatchObject({
      id: '12',
      nameBangla: 'করিম',
      batch: '2001',
      profilePhoto: row.PROFILE_PHOTO,
    });
    // Searching the values rather than a key catches the group under whatever name it might slip
    // in.
    expect(Object.values(record)).not.toContain('Science');
  });

  it('follows the strict rule: null is empty, a number fails', () => {
    // The members left out of these rows are no error; they become empty strings, so a row needs
    // only what the check is about.
    expect(Alumni.fromJson({ ALUMNI_ID: '1', EMAIL: null }).email).toBe('');
    expect(() => Alumni.fromJson({ ALUMNI_ID: 1 })).toThrow(RecordConversionError);
  });
});

describe('WaitingMember.fromJson', () => {
  it('keeps the 20 upper-case keys and fails on a non-string', () => {
    // Keys are case-sensitive: the lower-case `alumni_id` is an extra member and does not replace
    // "3".
    const record = WaitingMember.fromJson({
      ALUMNI_ID: '3',
      NAME_ENGLISH: 'Rafiq',
      alumni_id: 'ignored',
    });
    expect(Object.keys(record)).toHaveLength(20);
    expect(record.ALUMNI_ID).toBe('3');
    expect(record.PROFILE_PHOTO).toBe('');
    expect(() => WaitingMember.fromJson({ SSC_BATCH: 2001 })).toThrow(RecordConversionError);
  });
});

describe('Designation.fromJson', () => {
  // The second column is the expected error, and null means the conversion succeeds. The bare
  // string gives TypeError because the object check runs before any key is read.
  it.each([
    [{ designation_id: '4', designation_name: 'Engineer' }, null],
    [{ designation_id: 4, designation_name: 'Engineer' }, RecordConversionError],
    [{ designation_id: '4' }, RecordConversionError],
    [{ designation_id: '4', designation_name: null }, RecordConversionError],
    ['Engineer', TypeError],
  ])('%j', (json, error) => {
    if (error) expect(() => Designation.fromJson(json)).toThrow(error);
    else expect(Designation.fromJson(json)).toEqual(json);
  });
});
