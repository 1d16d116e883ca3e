// What every tool window's entry needs: the shell's bridge (or a stand-in
// when the page was opened by hand), the browser's timers, and a start once
// the page's elements exist.
import { pageBridge, type PageBridge } from '../desktop/bridge-contract.js';
import type { PageTimers } from './timers.js';

/** Without a shell requests fail and nothing is pushed. */
export const DETACHED_BRIDGE: PageBridge = {
  invoke: () => Promise.reject(new Error('no shell')),
  send: () => undefined,
  on: () => undefined,
  sendSync: () => undefined,
  argv: [],
};

export function currentBridge(): PageBridge {
  return pageBridge() ?? DETACHED_BRIDGE;
}

export const BROWSER_TIMERS: PageTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (id) => clearInterval(id),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id),
};

export function whenDomReady(doc: Document, start: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
