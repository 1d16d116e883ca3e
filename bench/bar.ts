// A figure against its bar: printed with the bar, and a miss makes the
// bench exit non-zero, so that a slowdown is seen the day it lands.

export interface Bar {
  /** What is measured, e.g. "history window over 1,000,000 readings". */
  label: string;
  /** The figure as printed, with its unit. */
  shown: string;
  /** The bar as printed, e.g. "at most 3×". */
  bar: string;
  met: boolean;
}

export function reportBar({ label, shown, bar, met }: Bar): void {
  console.log(`${label}: ${shown} (bar: ${bar}) ${met ? 'ok' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}
