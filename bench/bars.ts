// A benchmark figure printed beside its bar. A figure over its bar marks the
// whole run as failed, so `npm run bench` exits non-zero the day it slows.

export interface Bar {
  /** The most the figure may be. */
  atMost: number;
  unit: string;
  digits?: number;
}

export function reportFigure(label: string, value: number, bar: Bar): boolean {
  const digits = bar.digits ?? 2;
  const held = Number.isFinite(value) && value <= bar.atMost;
  const shown = `${value.toFixed(digits)} ${bar.unit}`.trim();
  const limit = `${bar.atMost.toFixed(digits)} ${bar.unit}`.trim();
  console.log(`${label}: ${shown} (bar: at most ${limit}) ${held ? 'ok' : 'MISSED'}`);
  if (!held) process.exitCode = 1;
  return held;
}
