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
  /** Runs the callback in a task of its own once the current one and its promises are done. */
  afterTask(callback: () => void): void;
  /** Calls back whenever the element changes size. */
  observeResize(target: Element, onResize: () => void): void;
  createSoundPlayer(): SoundPlayer;
  /** The window's own simple alert box. */
  alert(text: string): void;
  random(): number;
}
