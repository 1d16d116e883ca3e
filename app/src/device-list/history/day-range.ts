// Calendar days of the computer's own time zone. A day runs from its local
// midnight up to, not including, the next one, so it lasts 23 or 25 hours
// when daylight-saving time begins or ends.

export interface DayRange {
  start_time: string;
  end_time: string;
}

export function localMidnight(at: Date | number): Date {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same wall-clock midnight some calendar days later or earlier. */
export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** Local midnight of the Monday of the day's week. */
export function mondayOf(day: Date): Date {
  const weekday = day.getDay();
  return addDays(localMidnight(day), weekday === 0 ? -6 : 1 - weekday);
}

export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function dayRange(day: Date): DayRange {
  const start = localMidnight(day);
  return { start_time: start.toISOString(), end_time: addDays(start, 1).toISOString() };
}

/** 3/9: month and day without leading zeros. */
export function monthDay(day: Date): string {
  return `${day.getMonth() + 1}/${day.getDate()}`;
}

/** 20250309, the form of the export's file name. */
export function compactDate(day: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}`;
}
