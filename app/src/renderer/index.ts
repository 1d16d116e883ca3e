// The dashboard page's entry: translate the page, then build its one
// controller with the real window as its surroundings.
import { pageBridge } from '../desktop/bridge-contract.js';
import { DETACHED_BRIDGE } from '../detached-bridge.js';
import type { ShellChannels } from '../ipc-map/index.js';
import { applyDom } from '../i18n.js';
import { TessmoorDashboard } from './controller.js';

export { TessmoorDashboard } from './controller.js';

function start(): void {
  applyDom();
  const dashboard = new TessmoorDashboard({
    bridge: pageBridge<ShellChannels>() ?? DETACHED_BRIDGE,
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
