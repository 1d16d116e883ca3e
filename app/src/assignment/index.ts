// The wear assignment page's entry: translate the page, then build and start
// its one controller with the real window as its surroundings.
import { applyDom } from '../i18n.js';
import { BROWSER_TIMERS, currentBridge, whenDomReady } from '../page-kit/page-start.js';
import { AssignmentManager } from './controller.js';
import { assignmentRequests } from './shell-requests.js';

export { AssignmentManager } from './controller.js';

function start(): void {
  applyDom();
  const bridge = currentBridge();
  const manager = new AssignmentManager({
    document,
    requests: assignmentRequests(bridge),
    on: (channel, listener) => bridge.on(channel, listener),
    now: () => Date.now(),
    timers: BROWSER_TIMERS,
    closeSelf: () => window.close(),
    log: (line) => console.error(line),
  });
  void manager.init();
}

whenDomReady(document, start);
