import { stringify } from 'csv-stringify/sync';

/**
 * Rows as CSV with CRLF line ends. A cell that a spreadsheet would run as a formula (members
 * type names and messages) is defused with a leading apostrophe: "=", "+", "-", "@", tab and
 * carriage return, and their full-width forms, which some spreadsheets fold to the plain ones.
 */
export function csvText(rows: readonly (readonly (string | number | null)[])[]): string {
  return stringify(
    rows.map((row) => row.map((cell) => (cell === null ? '' : String(cell)))),
    { escape_formulas: true, record_delimiter: 'windows' },
  );
}
