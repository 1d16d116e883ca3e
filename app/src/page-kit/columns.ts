// Replies that carry a list of records as columns, one list per field and a
// record at the same index in each: far less to send and to decode than a
// record per row. Each window builds its rows itself, field by field, which
// keeps a long decode fast; the check that the columns fit together is here.
import { isRecord } from '../unknown-values.js';

/** The one length of the named columns, or undefined when one is missing, not a list, or of another length. */
export function columnsLength(value: unknown, names: readonly string[]): number | undefined {
  if (!isRecord(value)) return undefined;
  const first = value[names[0] ?? ''];
  if (!Array.isArray(first)) return undefined;
  return names.every((name) => Array.isArray(value[name]) && value[name].length === first.length) ? first.length : undefined;
}
