// Reading values whose shape nothing guarantees: what was thrown, and what
// arrived from a window, a node or a file.

/** The text of a thrown value: an error's message, anything else written as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A record of named fields: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Nothing, null and the empty text: a field that holds no value. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A text that holds something; anything else, the empty text included, is null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
