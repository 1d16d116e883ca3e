// How a window saves its CSV export: UTF-8 behind a byte-order mark, so
// that a spreadsheet reads the Chinese column titles as they are.

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8;';

export function csvFileText(csv: string): string {
  return `\uFEFF${csv}`;
}
