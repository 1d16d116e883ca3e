// The history window's entry: translate the page, then build its one
// controller with the real window as its surroundings.

import { pageBridge } from '../desktop/bridge-contract.js';
import type { ShellChannels } from '../ipc-map/index.js';
import { DETACHED_BRIDGE } from '../detached-bridge.js';
import { applyDom } from '../i18n.js';
import { HistoryDataAnalyzer } from './controller.js';

export { HistoryDataAnalyzer } from './controller.js';

function start(): void {
  applyDom();
  const analyzer = new HistoryDataAnalyzer({
    bridge: pageBridge<ShellChannels>() ?? DETACHED_BRIDGE,
    document,
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (id) => clearTimeout(id),
    },
    now: () => Date.now(),
    alert: (text) => window.alert(text),
  });
  void analyzer.init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
