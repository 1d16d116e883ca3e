// What the dashboard takes from its surroundings. The page entry hands in
// the real window; tests hand in a fake bridge and the page clock.
import type { ShellBridge } from '../ipc-map/index.js';
import type { DashboardTimers, SoundPlayer } from './runtime.js';

export interface DashboardDeps {
  bridge: ShellBridge;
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
