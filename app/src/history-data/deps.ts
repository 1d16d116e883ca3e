// What the history window takes from its surroundings. The page entry hands
// in the real window; tests may hand in their own clock and timers.

import type { ShellBridge } from '../ipc-map/index.js';

export type TimerId = ReturnType<typeof setTimeout>;

export interface HistoryTimers {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export interface HistoryDeps {
  bridge: ShellBridge;
  document: Document;
  timers: HistoryTimers;
  now(): number;
  warn?(message: string): void;
}
