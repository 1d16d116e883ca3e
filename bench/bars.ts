// The bar of each benchmark figure. A figure is printed with its bar, and
// the run ends with a non-zero status when any figure missed its bar, so
// that a slowdown shows the day it lands.

const missed: string[] = [];

function judge(figure: string, held: boolean, bar: string): string {
  if (!held) missed.push(`${figure}: ${bar}`);
  return held ? `(bar: ${bar}, held)` : `(MISSED bar: ${bar})`;
}

/** The verdict of a figure that must reach `bar`. */
export function atLeast(figure: string, value: number, bar: number, unit: string): string {
  return judge(figure, value >= bar, `at least ${bar.toLocaleString('en-US')}${unit}`);
}

/** The verdict of a figure that must stay within `bar`. */
export function atMost(figure: string, value: number, bar: number, unit: string): string {
  return judge(figure, value <= bar, `at most ${bar.toLocaleString('en-US')}${unit}`);
}

export interface Bar {
  /** What is measured, e.g. "history window over 1,000,000 readings". */
  label: string;
  /** The figure as printed, with its unit. */
  shown: string;
  /** The bar as printed, e.g. "at most 3×". */
  bar: string;
  met: boolean;
}

/** A figure whose bar is not a plain bound of one number: judged by the caller, printed and counted here. */
export function reportBar({ label, shown, bar, met }: Bar): void {
  console.log(`${label}: ${shown} ${judge(label, met, bar)}`);
}

/** The middle of the samples (the upper of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export function missedBars(): readonly string[] {
  return missed;
}
