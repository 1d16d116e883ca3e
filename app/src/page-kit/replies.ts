// Reading the shell's replies: a failure carries `error`.

/** The error text of a failed reply, else nothing. */
export function failureOf(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const error = (reply as { error?: unknown }).error;
  return error === undefined || error === null ? undefined : String(error);
}
