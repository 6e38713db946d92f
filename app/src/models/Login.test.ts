/*
 * Fixes how a login record is built from a received object: which values are kept, which become
 * empty strings and which are refused. It also covers the record for offline use and the admin
 * check, which reads the role from a finished record.
 */
import { Login } from './Login';
import { RecordConversionError } from './record';

const full = Object.fromEntries(Login.keys.map((k, i) => [k, `${k}-${i}`]));

describe('Login.fromJson', () => {
  it('takes all 29 fields in order, values exactly as received', () => {
    const record = Login.fromJson({
      ...full,
      name_bangla: '  রহিম উদ্দিন ',
      date_of_birth: '1990-1-2',
    });
    expect(Object.keys(record)).toEqual([...Login.keys]);
    // A literal count, because the comparison above takes its keys from Login.keys and would
    // follow a change there.
    expect(Object.keys(record)).toHaveLength(29);
    expect(record.name_bangla).toBe('  রহিম উদ্দিন ');
    expect(record.date_of_birth).toBe('1990-1-2');
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('reads missing members and null as empty strings and ignores extra members', () => {
    const record = Login.fromJson({
      contact_number: '017',
      role_name: null,
      designation_id: 5,
      extra: {},
    });
    expect(record.role_name).toBe('');
    expect(record.alumni_id).toBe('');
    expect(record.contact_number).toBe('017');
    // The number in designation_id raises no error: it is not a field of the record, so its type
    // does not matter.
    expect(record).not.toHaveProperty('designation_id');
  });

  it.each([
    ['a number', 7],
    ['a boolean', false],
    ['an array', ['7']],
    ['an object', { id: '7' }],
  ])('fails on %s instead of converting it', (_kind, value) => {
    expect(() => Login.fromJson({ ...full, alumni_id: value })).toThrow(RecordConversionError);
    // A string given to toThrow is looked for in the message, which must name the failing field in
    // quotes.
    expect(() => Login.fromJson({ ...full, alumni_id: value })).toThrow('"alumni_id"');
  });

  // Not every entry is an array, so Jest passes each one whole and [full] arrives as an array, not
  // as the object inside it.
  it.each([null, 'text', [full], 3])('fails on a member object that is %j', (value) => {
    expect(() => Login.fromJson(value)).toThrow(TypeError);
  });
});

describe('Login.offline', () => {
  it('is the empty record with the given phone and password, never an admin', () => {
    const record = Login.offline('01700000002', ' pw ');
    expect(record).toEqual({
      ...Object.fromEntries(Login.keys.map((k) => [k, ''])),
      name_english: 'Offline User',
      contact_number: '01700000002',
      password: ' pw ',
    });
    expect(Object.isFrozen(record)).toBe(true);
    expect(Login.isAdmin(record)).toBe(false);
  });
});

// The role must be exactly "Admin": another case or a space at either end does not count.
describe('Login.isAdmin', () => {
  it.each([
    ['Admin', true],
    ['admin', false],
    ['ADMIN', false],
    [' Admin', false],
    ['Admin ', false],
    ['Member', false],
    ['', false],
  ])('%j → %s', (role, expected) => {
    expect(Login.isAdmin(Login.fromJson({ role_name: role }))).toBe(expected);
  });
});
