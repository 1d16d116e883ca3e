// What the dashboard takes from its surroundings. The page entry hands in
// the real window; tests hand in a fake bridge and the page clock.
import type { PageBridge } from '../desktop/bridge-contract.js';

export type TimerId = ReturnType<typeof setTimeout>;

export interface DashboardTimers {
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

/** The slice of an audio element that the alert uses. */
export interface SoundPlayer {
  src: string;
  preload: string;
  currentTime: number;
  load(): void;
  play(): Promise<void> | undefined;
}

export interface DashboardDeps {
  bridge: PageBridge;
  document: Document;
  timers: DashboardTimers;
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  /** Calls back whenever the element changes size. */
  observeResize(target: Element, onResize: () => void): void;
  createSoundPlayer(): SoundPlayer;
  /** The window's own simple alert box. */
  alert(text: string): void;
  random(): number;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
