// What every tool window's entry needs: the shell's bridge (or a stand-in
// when the page was opened by hand), the browser's timers, and a start once
// the page's elements exist.
import { pageBridge } from '../desktop/bridge-contract.js';
import { DETACHED_BRIDGE } from '../detached-bridge.js';
import type { ShellBridge, ShellChannels } from '../ipc-map/index.js';
import type { PageTimers } from './timers.js';

export function currentBridge(): ShellBridge {
  return pageBridge<ShellChannels>() ?? DETACHED_BRIDGE;
}

export const BROWSER_TIMERS: PageTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (id) => clearInterval(id),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id),
};

/** What a tool window's controller takes from the real window it runs in. */
export interface WindowSurroundings {
  document: Document;
  on: ShellBridge['on'];
  now(): number;
  timers: PageTimers;
  closeSelf(): void;
  log(line: string): void;
}

export function windowSurroundings(bridge: ShellBridge): WindowSurroundings {
  return {
    document,
    on: (channel, listener) => bridge.on(channel, listener),
    now: () => Date.now(),
    timers: BROWSER_TIMERS,
    closeSelf: () => window.close(),
    log: (line) => console.error(line),
  };
}

export function whenDomReady(doc: Document, start: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
