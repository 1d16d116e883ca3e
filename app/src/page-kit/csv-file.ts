// How a window writes and saves its CSV export: one quoting rule for every
// export, and UTF-8 behind a byte-order mark, so that a spreadsheet reads
// the Chinese column titles as they are.

// The library's browser build: its Node build needs Node's Buffer.
import { stringify } from 'csv-stringify/browser/esm/sync';

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8;';

export type CsvCell = string | number;

/**
 * The CSV text under a title line of `columns`; each record is a list of
 * cells in column order or a record keyed by the titles. Values are quoted
 * so that a reader gets each back. A text cell that begins like a formula
 * (=, +, -, @, a tab or a carriage return) gets a leading apostrophe, so a
 * spreadsheet shows it instead of running it; numbers stay numbers.
 */
export function csvText(records: ReadonlyArray<readonly CsvCell[]> | ReadonlyArray<Readonly<Record<string, CsvCell>>>, columns: readonly string[]): string {
  return stringify([...records], { header: true, columns: [...columns], escape_formulas: true });
}

export function csvFileText(csv: string): string {
  return `\uFEFF${csv}`;
}
