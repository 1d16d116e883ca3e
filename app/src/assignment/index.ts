// The wear assignment page's entry: translate the page, then build and start
// its one controller with the real window as its surroundings.
import { applyDom } from '../i18n.js';
import { currentBridge, whenDomReady, windowSurroundings } from '../page-kit/page-start.js';
import { AssignmentManager } from './controller.js';
import { assignmentRequests } from './shell-requests.js';

export { AssignmentManager } from './controller.js';

function start(): void {
  applyDom();
  const bridge = currentBridge();
  void new AssignmentManager({ ...windowSurroundings(bridge), requests: assignmentRequests(bridge) }).init();
}

whenDomReady(document, start);
