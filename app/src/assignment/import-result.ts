// What the operator is told after a roster import: how many were imported,
// and the rows of the file that gave no person, by their line.
import { t } from '../i18n.js';
import type { ImportRosterReply } from './types.js';

type Imported = Extract<ImportRosterReply, { imported: number }>;

function linesOf(entries: ReadonlyArray<{ line: number }>): string {
  return entries.map((entry) => entry.line).join(', ');
}

export function importDoneText(result: Imported): string {
  const failed = result.failed.length > 0 ? t('assignment.importFailedNote', { n: result.failed.length, rows: linesOf(result.failed) }) : '';
  const { skippedLines } = result;
  const skipped = skippedLines.length > 0 ? t('assignment.importSkippedNote', { n: skippedLines.length, rows: linesOf(skippedLines) }) : '';
  return t('assignment.importDone', { n: result.imported, failedNote: failed + skipped });
}
