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

export function missedBars(): readonly string[] {
  return missed;
}
