// One rule for the time texts of the cloud service and of the database:
// a text that names its zone (or holds "T") is read as it stands, the
// database's zoneless "YYYY-MM-DD HH:MM:SS" is read as UTC.

const ENDS_WITH_OFFSET = /[+-]\d{2}:?\d{2}$/;

/** Milliseconds since the epoch, or 0 for a missing or unreadable time. */
export function parseTimeText(value: unknown): number {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : value.getTime();
  if (value === null || value === undefined || value === '') return 0;
  const text = String(value).trim();
  const namesItsZone = text.includes('T') || /z/i.test(text) || ENDS_WITH_OFFSET.test(text);
  const ms = Date.parse(namesItsZone ? text : `${text.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? 0 : ms;
}

/**
 * True when the cloud's time is set and later than the local one at whole
 * seconds, the precision of the local rows: an unchanged record whose cloud
 * copy carries a fraction of a second is not written again at every pull.
 */
export function isNewerAtSeconds(cloudMs: number, localMs: number): boolean {
  return cloudMs > 0 && Math.floor(cloudMs / 1000) > Math.floor(localMs / 1000);
}
