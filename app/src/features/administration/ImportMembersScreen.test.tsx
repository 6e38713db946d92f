/*
 * Tests the import screen from the file choice to the printed codes, with the file picker and the
 * two import requests mocked. The fixtures belong together: `PREVIEW` describes the two data rows
 * of `FILE`, and `IMPORTED` holds a code for the one good row. The first test follows the whole
 * path, the second the need for a new check after a column change, and the third calls `codesCsv`
 * directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ImportCommitAnswer, ImportPreviewAnswer } from '@alumni/protocol';

import { ImportMembersScreen, codesCsv } from './ImportMembersScreen';
import { commitImport, previewImport } from './administrationService';
import { pickFile } from '../../platform/filePicker';
import { renderScreen } from '../../test/setup';

// Jest lifts these mocks above the imports, so the screen gets the mocked functions when it is
// loaded.
jest.mock('../../platform/filePicker', () => ({ pickFile: jest.fn() }));
// The real module is spread first and two functions then replaced, so the rest of the service
// keeps its own code.
jest.mock('./administrationService', () => ({
  ...jest.requireActual('./administrationService'),
  previewImport: jest.fn(),
  commitImport: jest.fn(),
}));
/**
 * `jest.mocked` changes only the type, giving access to `mockResolvedValue` and `mock.calls`.
 */
const picker = jest.mocked(pickFile);
const preview = jest.mocked(previewImport);
const commit = jest.mocked(commitImport);

const FILE = 'Name,Mobile,Batch\nRahim,01711111111,2001\nKarim,0171,2001\n';
/**
 * Columns count from 0. The name sits in column 0, so code that took 0 for "not mapped" would fail
 * these tests.
 */
const MAPPING = { name_english: 0, contact_number: 1, ssc_batch: 2 };
const PREVIEW: ImportPreviewAnswer = {
  ok: true,
  headers: ['Name', 'Mobile', 'Batch'],
  mapping: MAPPING,
  counts: { rows: 2, good: 1, bad: 1 },
  rows: [
    { line: 2, values: { name_english: 'Rahim', contact_number: '01711111111' }, problems: [] },
    {
      line: 3,
      values: { name_english: 'Karim', contact_number: '0171' },
      problems: ['"0171" is not a Bangladeshi mobile number (11 digits beginning with 01)'],
    },
  ],
};
const IMPORTED: ImportCommitAnswer = {
  ok: true,
  importId: 4,
  message: '1 members imported; 1 rows left out (see the report)',
  counts: { rows: 2, good: 1, bad: 1 },
  invitations: {
    way: 'codes',
    queued: 0,
    codes: [{ alumniId: '1042', name: 'Rahim', phone: '01711111111', code: '123456' }],
  },
};

beforeEach(() => {
  // Forgets earlier calls, so that the count of two checks below covers one test only.
  jest.clearAllMocks();
  picker.mockResolvedValue({
    name: 'members.csv',
    // Hands over real bytes, so the screen's own conversion to base64 is exercised.
    readBytes: async () => new TextEncoder().encode(FILE),
  });
  preview.mockResolvedValue(PREVIEW);
  commit.mockResolvedValue(IMPORTED);
});

it('checks the chosen file, shows each row’s problems, imports with the invitation chosen', async () => {
  renderScreen('ImportMembers', ImportMembersScreen);
  fireEvent.press(screen.getByRole('button', { name: 'Choose a CSV file' }));
  expect(await screen.findByText('2 rows: 1 ready to import, 1 with problems')).toBeTruthy();
  // Computed with Node's Buffer, independently of the `toBase64` the screen uses.
  const content = Buffer.from(FILE).toString('base64');
  // The first check names no mapping; the columns come from the answer.
  expect(preview).toHaveBeenCalledWith({ fileName: 'members.csv', content, mapping: undefined });
  expect(screen.getByText(PREVIEW.rows[1]!.problems[0]!)).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'Print a list of one-time codes' }));
  fireEvent.press(screen.getByRole('button', { name: 'Import 1 member' }));
  expect(await screen.findByText('Rahim · 01711111111 · 123456')).toBeTruthy();
  // The mapping sent is the one the preview answered with, and 'codes' shows that the choice
  // replaced the initial 'sms'.
  expect(commit).toHaveBeenCalledWith({
    fileName: 'members.csv',
    content,
    mapping: MAPPING,
    invite: 'codes',
  });
  expect(screen.getByRole('button', { name: 'Download the report' })).toBeTruthy();
});

it('asks for a new check once a column is changed, and imports only after it', async () => {
  renderScreen('ImportMembers', ImportMembersScreen);
  fireEvent.press(screen.getByRole('button', { name: 'Choose a CSV file' }));
  await screen.findByText('2 rows: 1 ready to import, 1 with problems');
  fireEvent.press(screen.getByTestId('column-email'));
  // Shown as column 2, sent as index 1.
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Column 2: Mobile' }));
  const importButton = screen.getByRole('button', { name: 'Import 1 member' });
  // The mapping now differs from the checked one, so the import is locked until a new check
  // succeeds.
  expect(importButton).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Check again with these columns' }));
  await waitFor(() => expect(preview).toHaveBeenCalledTimes(2));
  // `calls[1]` is the second check: the answered mapping plus the changed field.
  expect(preview.mock.calls[1]![0].mapping).toEqual({ ...MAPPING, email: 1 });
  // Lets the state updates that follow the second answer finish inside `act`.
  await act(async () => {});
});

// The \' in the expected text is only the escape of this literal; the file itself holds a plain
// apostrophe before the equals sign.
it('writes the printable codes as CSV, quoting what needs it and defusing formulas', () => {
  expect(
    codesCsv([
      { alumniId: '1', name: 'Rahim "Raju", Uddin', phone: '017', code: '000001' },
      { alumniId: '2', name: '=HYPERLINK("x")', phone: '018', code: '000002' },
    ]),
  ).toBe(
    'alumni_id,name,phone,code\r\n"1","Rahim ""Raju"", Uddin","017","000001"\r\n"2","\'=HYPERLINK(""x"")","018","000002"',
  );
});
