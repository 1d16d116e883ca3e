// DOM-free pieces of the dashboard's surroundings, shared by the rules that
// are also tested outside a browser.

import type { PageTimers } from '../page-kit/timers.js';

export type { TimerId } from '../page-kit/timers.js';

/** The timers every window's controller is handed. */
export type DashboardTimers = PageTimers;

/** The slice of an audio element that the alert uses. */
export interface SoundPlayer {
  src: string;
  preload: string;
  currentTime: number;
  load(): void;
  play(): Promise<void> | undefined;
}
