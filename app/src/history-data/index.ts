// The history window's entry: translate the page, then build its one
// controller with the real window as its surroundings.

import { applyDom } from '../i18n.js';
import { BROWSER_TIMERS, currentBridge, whenDomReady } from '../page-kit/page-start.js';
import { HistoryDataAnalyzer } from './controller.js';

export { HistoryDataAnalyzer } from './controller.js';

function start(): void {
  applyDom();
  const analyzer = new HistoryDataAnalyzer({
    bridge: currentBridge(),
    document,
    timers: BROWSER_TIMERS,
    now: () => Date.now(),
  });
  void analyzer.init();
}

whenDomReady(document, start);
