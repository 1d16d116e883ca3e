// The dashboard page's entry: translate the page, then build its one
// controller with the real window as its surroundings.
import { pageBridge } from '../desktop/bridge-contract.js';
import type { ShellBridge, ShellChannels } from '../ipc-map/index.js';
import { applyDom } from '../i18n.js';
import { TessmoorDashboard } from './controller.js';

export { TessmoorDashboard } from './controller.js';

/** Without a shell (a page opened by hand) requests fail and nothing is pushed. */
const DETACHED: ShellBridge = {
  invoke: () => Promise.reject(new Error('no shell')),
  send: () => undefined,
  on: () => undefined,
  sendSync: () => undefined,
  argv: [],
};

function start(): void {
  applyDom();
  const dashboard = new TessmoorDashboard({
    bridge: pageBridge<ShellChannels>() ?? DETACHED,
    document,
    timers: {
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (id) => clearInterval(id),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (id) => clearTimeout(id),
    },
    now: () => Date.now(),
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (id) => cancelAnimationFrame(id),
    observeResize: (target, onResize) => new ResizeObserver(() => onResize()).observe(target),
    createSoundPlayer: () => new Audio(),
    alert: (text) => window.alert(text),
    random: () => Math.random(),
  });
  window.addEventListener('pagehide', () => dashboard.stopDeviceTimeoutCheck());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
