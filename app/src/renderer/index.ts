// The dashboard page's entry: translate the page, then build its one
// controller with the real window as its surroundings.
import { applyDom } from '../i18n.js';
import { BROWSER_TIMERS, currentBridge, whenDomReady } from '../page-kit/page-start.js';
import { TessmoorDashboard } from './controller.js';
import { afterTaskByMessage } from './wall-drawing.js';

export { TessmoorDashboard } from './controller.js';

function start(): void {
  applyDom();
  const dashboard = new TessmoorDashboard({
    bridge: currentBridge(),
    document,
    timers: BROWSER_TIMERS,
    now: () => Date.now(),
    // The arrow drops the timestamp that the browser passes, and calls the function plainly.
    // Handed over bare and called as a method of this object, it would throw for a wrong receiver.
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (id) => cancelAnimationFrame(id),
    afterTask: afterTaskByMessage(),
    // A ResizeObserver also reports once when observing starts, so the callback runs without a
    // size change too.
    observeResize: (target, onResize) => new ResizeObserver(() => onResize()).observe(target),
    createSoundPlayer: () => new Audio(),
    alert: (text) => window.alert(text),
    random: () => Math.random(),
  });
  window.addEventListener('pagehide', () => dashboard.stopDeviceTimeoutCheck());
}

whenDomReady(document, start);
