// The receiver list page's entry: translate the page, then build and start
// its one controller with the real window as its surroundings.
import { applyDom } from '../i18n.js';
import { currentBridge, whenDomReady, windowSurroundings } from '../page-kit/page-start.js';
import { ReceiverManager } from './controller.js';
import { receiverListRequests } from './shell-requests.js';

export { ReceiverManager } from './controller.js';

function start(): void {
  applyDom();
  const bridge = currentBridge();
  void new ReceiverManager({ ...windowSurroundings(bridge), requests: receiverListRequests(bridge) }).init();
}

whenDomReady(document, start);
