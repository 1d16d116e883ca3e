// How the store reads a loose field of a record from a caller, the cloud or
// an old file: nothing, null and the empty text all count as no value.

import { isBlank } from '../unknown-values.js';

/** The field as text, or null when it holds no value. */
export function nonEmptyText(value: unknown): string | null {
  return isBlank(value) ? null : String(value);
}

/** The field as trimmed text; empty when it holds nothing. */
export function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}
