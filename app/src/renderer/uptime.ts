// The uptime line that the dashboard writes every fifth minute.

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1000;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Hours do not wrap at 24, so a wall that runs for days still reads right. */
export function formatUptime(uptimeMs: number): string {
  const hours = Math.floor(uptimeMs / HOUR);
  const minutes = Math.floor((uptimeMs % HOUR) / MINUTE);
  const seconds = Math.floor((uptimeMs % MINUTE) / SECOND);
  return [hours, minutes, seconds].map(twoDigits).join(':');
}

export function isUptimeMark(uptimeMs: number): boolean {
  const minutes = Math.floor((uptimeMs % HOUR) / MINUTE);
  const seconds = Math.floor((uptimeMs % MINUTE) / SECOND);
  return seconds === 0 && minutes % 5 === 0;
}
