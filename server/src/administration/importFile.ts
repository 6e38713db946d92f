/*
 * Turns an uploaded CSV file into rows that are ready to import or marked with what is wrong. The
 * bytes are decoded, parsed with the separator found in the first line, matched to fields through
 * a mapping of columns, and checked row by row. Faults of the file as a whole are thrown as
 * ImportFileError, while faults of a row are collected as text on that row, so one bad row does
 * not stop the others. The checks only read the register, through the lookups passed in.
 */
import { parse } from 'csv-parse';
import {
  cutText,
  FIELD_LIMITS,
  IMPORT_FIELDS,
  normalizeMobile,
  REQUIRED_IMPORT_FIELDS,
  type ImportField,
  type ImportRow,
} from '@alumni/protocol';

/**
 * Field to column, counted from 0; a field left out is not imported.
 */
export type ImportMapping = Partial<Record<ImportField, number>>;

/** What the checks look up in the register. */
export type ImportLookups = {
  hasBatch: (batch: string) => boolean;
  hasGroup: (group: string) => boolean;
  phoneTaken: (phone: string) => boolean;
};

export class ImportFileError extends Error {}

/** Header words, English and Bangla, that name a field; compared without case, spaces or marks. */
const HEADER_WORDS: Record<ImportField, string[]> = {
  name_english: [
    'name',
    'full name',
    'name english',
    'english name',
    'member name',
    'নাম',
    'নাম ইংরেজি',
    'ইংরেজি নাম',
    'পূর্ণ নাম',
  ],
  contact_number: [
    'phone',
    'mobile',
    'contact',
    'contact number',
    'phone number',
    'mobile number',
    'mobile no',
    'phone no',
    'cell',
    'ফোন',
    'মোবাইল',
    'মোবাইল নম্বর',
    'ফোন নম্বর',
    'মোবাইল নং',
    'যোগাযোগ',
  ],
  ssc_batch: [
    'batch',
    'ssc batch',
    'ssc year',
    'ssc',
    'passing year',
    'ব্যাচ',
    'এসএসসি ব্যাচ',
    'এসএসসি',
    'সাল',
  ],
  ssc_group: ['group', 'ssc group', 'গ্রুপ', 'বিভাগ'],
  name_bangla: [
    'bangla name',
    'name bangla',
    'name bengali',
    'বাংলা নাম',
    'নাম বাংলা',
    'নাম বাংলায়',
  ],
  email: ['email', 'e mail', 'email address', 'ইমেইল', 'ই মেইল'],
  gender: ['gender', 'sex', 'লিঙ্গ'],
  blood_group: ['blood group', 'blood', 'রক্তের গ্রুপ', 'রক্ত'],
  date_of_birth: ['date of birth', 'dob', 'birth date', 'birthday', 'জন্ম তারিখ', 'জন্মতারিখ'],
  address: ['address', 'present address', 'ঠিকানা', 'বর্তমান ঠিকানা'],
  office_name: [
    'office',
    'organisation',
    'organization',
    'company',
    'workplace',
    'অফিস',
    'প্রতিষ্ঠান',
    'কর্মস্থল',
  ],
  university_name: ['university', 'university name', 'বিশ্ববিদ্যালয়'],
};

/** Letters and digits only (Bangla vowel signs kept), lower case. */
function headerKey(text: string): string {
  // "E-mail" becomes "email" and "SSC Batch:" becomes "sscbatch". NFC makes letters typed as
  // different code point sequences compare equal.
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '');
}

/**
 * Keys go through the same headerKey as the file's headers, or they would not meet. A word listed
 * under two fields would go to the later one.
 */
const HEADER_FIELDS = new Map<string, ImportField>(
  IMPORT_FIELDS.flatMap((field) => HEADER_WORDS[field].map((word) => [headerKey(word), field])),
);

/** A first guess: each field gets the first column whose header names it. */
export function guessMapping(headers: readonly string[]): ImportMapping {
  const mapping: ImportMapping = {};
  headers.forEach((header, column) => {
    const field = HEADER_FIELDS.get(headerKey(header));
    // Compared with undefined because column 0 is a valid choice. With "Phone" and "Mobile" in one
    // file, the one further left is taken.
    if (field && mapping[field] === undefined) mapping[field] = column;
  });
  return mapping;
}

/** The file's text: UTF-8 (a byte order mark is dropped), else a clear refusal. */
export function fileText(bytes: Buffer): string {
  try {
    // With fatal, bytes that are not UTF-8 throw instead of silently turning into replacement
    // characters in members' names. Despite its sound, ignoreBOM: false is the setting that
    // removes the mark.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new ImportFileError(
      'The file is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8" and try again',
    );
  }
}

/** Spreadsheets in some locales separate with ";" or a tab: the first line tells which. */
function delimiterOf(text: string): string {
  const first = text.slice(0, text.search(/\r?\n|$/));
  const counts = [',', ';', '\t'].map((d) => [d, first.split(d).length] as const);
  // "name;phone;batch" scores 1, 3 and 1, so ";" is chosen. Only a higher score replaces the best,
  // so a file of one column falls back to the comma.
  return counts.reduce((best, next) => (next[1] > best[1] ? next : best))[0];
}

/**
 * The file's rows, the header first. The text goes to the parser a slice at a time, with a turn
 * of the event loop between slices, so that a long file never holds up the server's other work.
 */
export async function readCsv(text: string, maxRows: number): Promise<string[][]> {
  if (text.trim() === '') throw new ImportFileError('The file is empty');
  // Rows may be shorter or longer than the header; checkRows reads a missing cell as empty instead
  // of the whole file being refused.
  const parser = parse({
    delimiter: delimiterOf(text),
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    trim: true,
  });
  const rows: string[][] = [];
  let failure: Error | undefined;
  parser.on('data', (record: string[]) => {
    rows.push(record);
    // The extra one is the header: with a limit of 20,000 the 20,002nd record is the first too
    // many.
    if (rows.length > maxRows + 1 && !failure) {
      failure = new ImportFileError(
        `The file has more than ${maxRows} rows: split it and import each part`,
      );
      parser.destroy();
    }
  });
  parser.on('error', (error) => {
    // Keeps the first failure, which is the one reported.
    failure ??= new ImportFileError(`The file cannot be read as CSV: ${error.message}`);
  });
  // Listening starts before the first write, because an error or the row limit can close the
  // parser between slices; a close missed here would leave the wait below hanging.
  const ended = new Promise<void>((resolve) => parser.once('close', resolve));
  for (let at = 0; at < text.length && !failure; at += SLICE) {
    parser.write(text.slice(at, at + SLICE));
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A parser that has failed is not ended again; its close alone settles the wait.
  if (!failure) parser.end();
  await ended;
  if (failure) throw failure;
  return rows;
}

/**
 * Declared after readCsv but read only when that runs, by which time the module has loaded.
 */
const SLICE = 16 * 1024;

const FIELD_WORDS: Record<ImportField, string> = {
  name_english: 'name',
  contact_number: 'phone number',
  ssc_batch: 'SSC batch',
  ssc_group: 'SSC group',
  name_bangla: 'Bangla name',
  email: 'email',
  gender: 'gender',
  blood_group: 'blood group',
  date_of_birth: 'date of birth',
  address: 'address',
  office_name: 'office',
  university_name: 'university',
};

/**
 * Typed as partial so that a field without a limit reads as undefined and skips the length check.
 */
const LIMITS: Partial<Record<string, number>> = FIELD_LIMITS;

export const PROBLEMS = {
  missing: (field: ImportField) => `No ${FIELD_WORDS[field]}`,
  notMobile: (value: string) =>
    `"${cutText(value, 30)}" is not a Bangladeshi mobile number (11 digits beginning with 01)`,
  duplicate: (line: number) => `Same phone number as line ${line}`,
  registered: 'This phone number is already registered',
  unknownBatch: (value: string) =>
    `SSC batch "${cutText(value, 30)}" is not in the list of batches`,
  unknownGroup: (value: string) => `SSC group "${cutText(value, 30)}" is not in the list of groups`,
  tooLong: (field: ImportField, limit: number) =>
    `The ${FIELD_WORDS[field]} is longer than ${limit} characters`,
  notEmail: (value: string) => `"${cutText(value, 30)}" is not an email address`,
} as const;

/** The mapping's own mistakes: a required field left out, a column the file does not have. */
export function mappingProblem(mapping: ImportMapping, columns: number): string | undefined {
  // The mapping may come straight from a request, so its field names are checked here at run time
  // and not only by the type.
  for (const [field, column] of Object.entries(mapping)) {
    if (!(IMPORT_FIELDS as readonly string[]).includes(field))
      return `Unknown field "${cutText(field, 40)}"`;
    // Columns count from 0 but are named from 1: in a file of five columns, index 5 is refused as
    // column 6.
    if (column === undefined || column >= columns)
      return `The file has no column ${Number(column) + 1} for the ${FIELD_WORDS[field as ImportField]}`;
  }
  const missing = REQUIRED_IMPORT_FIELDS.filter((field) => mapping[field] === undefined);
  if (missing.length)
    return `Choose the column of the ${missing.map((field) => FIELD_WORDS[field]).join(', the ')}`;
  return undefined;
}

/**
 * Every data row with its values (the phone in its canonical form) and its problems. Checks run
 * in slices with a turn of the event loop between them.
 */
export async function checkRows(
  rows: readonly string[][],
  mapping: ImportMapping,
  lookups: ImportLookups,
): Promise<ImportRow[]> {
  const firstLine = new Map<string, number>();
  const checked: ImportRow[] = [];
  const fields = IMPORT_FIELDS.filter((field) => mapping[field] !== undefined);
  for (let index = 1; index < rows.length; index++) {
    if (index % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
    const cells = rows[index]!;
    // The header counts as 1, so the first data row gets 2. The import matches results to rows by
    // this number, so it must stay unique.
    const line = index + 1;
    const values: Record<string, string> = {};
    const problems: string[] = [];
    for (const field of fields) values[field] = (cells[mapping[field]!] ?? '').trim();
    for (const field of REQUIRED_IMPORT_FIELDS)
      if (!values[field]) problems.push(PROBLEMS.missing(field));
    for (const field of fields) {
      const limit = LIMITS[field];
      // Spreading counts code points, so an emoji outside the basic plane counts as one character,
      // not two.
      if (limit !== undefined && [...values[field]!].length > limit)
        problems.push(PROBLEMS.tooLong(field, limit));
    }
    const typed = values.contact_number ?? '';
    if (typed) {
      const phone = normalizeMobile(typed);
      if (phone === null) problems.push(PROBLEMS.notMobile(typed));
      else {
        // Stored in canonical form before the comparison, so one number written in two ways is
        // still found as a duplicate.
        values.contact_number = phone;
        const earlier = firstLine.get(phone);
        if (earlier !== undefined) problems.push(PROBLEMS.duplicate(earlier));
        else {
          firstLine.set(phone, line);
          if (lookups.phoneTaken(phone)) problems.push(PROBLEMS.registered);
        }
      }
    }
    // Empty values are skipped: an optional field may be blank, and a required one has already
    // been reported as missing.
    if (values.ssc_batch && !lookups.hasBatch(values.ssc_batch))
      problems.push(PROBLEMS.unknownBatch(values.ssc_batch));
    if (values.ssc_group && !lookups.hasGroup(values.ssc_group))
      problems.push(PROBLEMS.unknownGroup(values.ssc_group));
    if (values.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(values.email))
      problems.push(PROBLEMS.notEmail(values.email));
    checked.push({ line, values, problems });
  }
  return checked;
}
