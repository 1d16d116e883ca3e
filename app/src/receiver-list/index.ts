// The receiver list page's entry: translate the page, then build and start
// its one controller with the real window as its surroundings.
import { applyDom } from '../i18n.js';
import { BROWSER_TIMERS, currentBridge, whenDomReady } from '../page-kit/page-start.js';
import { ReceiverManager } from './controller.js';
import { receiverListRequests } from './shell-requests.js';

export { ReceiverManager } from './controller.js';

function start(): void {
  applyDom();
  const bridge = currentBridge();
  const manager = new ReceiverManager({
    document,
    requests: receiverListRequests(bridge),
    on: (channel, listener) => bridge.on(channel, listener),
    now: () => Date.now(),
    timers: BROWSER_TIMERS,
    closeSelf: () => window.close(),
    log: (line) => console.error(line),
  });
  void manager.init();
}

whenDomReady(document, start);
