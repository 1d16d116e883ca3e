// The time column of a belt's day export: the export's own time format over
// 100,000 readings, through the kept formatter, against the former way of
// one toLocaleString with options per row (measured on 10,000 rows), both in
// Taipei time and the interface language.

import { formatDateTime } from '../app/src/device-list/entries.js';
import { dateLocale, setLanguage } from '../app/src/i18n.js';
import { reportBar } from './bars.js';

const ROWS = 100_000;
const FORMER_ROWS = 10_000;
const START_MS = Date.parse('2025-03-10T00:00:00.000Z');
const MAX_SECONDS = 1;
const MIN_SPEEDUP = 10;
const FORMER_PARTS: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Taipei' };

function times(count: number): string[] {
  return Array.from({ length: count }, (_, i) => new Date(START_MS + i * 800).toISOString());
}

function seconds(call: () => unknown): number {
  const started = performance.now();
  call();
  return (performance.now() - started) / 1000;
}

export function run(): void {
  for (const language of ['en', 'zh-TW'] as const) {
    setLanguage(language);
    const locale = dateLocale();
    const day = times(ROWS);
    const kept = seconds(() => day.map(formatDateTime));
    const former = seconds(() => day.slice(0, FORMER_ROWS).map((time) => new Date(time).toLocaleString(locale, FORMER_PARTS)));
    if (day.slice(0, FORMER_ROWS).some((time) => formatDateTime(time) !== new Date(time).toLocaleString(locale, FORMER_PARTS))) throw new Error('the kept formatter writes other text');
    const [keptRowUs, formerRowUs] = [(kept / ROWS) * 1e6, (former / FORMER_ROWS) * 1e6];
    console.log(`day export (${language}), per row: ${keptRowUs.toFixed(2)} µs with the kept formatter, ${formerRowUs.toFixed(1)} µs with a formatter per row`);
    reportBar({ label: `day export's time column, ${ROWS.toLocaleString('en-US')} rows (${language})`, shown: `${kept.toFixed(3)} s`, bar: `under ${MAX_SECONDS} s`, met: kept < MAX_SECONDS });
    const speedup = formerRowUs / keptRowUs;
    reportBar({ label: `day export's time column per row, former ÷ kept (${language})`, shown: `${speedup.toFixed(1)}×`, bar: `at least ${MIN_SPEEDUP}×`, met: speedup >= MIN_SPEEDUP });
  }
  setLanguage('zh-TW');
}
