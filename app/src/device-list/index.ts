// The device list page's entry: translate the page, then build its one
// controller with the real window as its surroundings.
import { hasFeature } from '../features.js';
import { applyDom } from '../i18n.js';
import { BROWSER_TIMERS, currentBridge, whenDomReady } from '../page-kit/page-start.js';
import { DeviceListManager } from './controller.js';
import { deviceListRequests } from './shell-requests.js';

export { DeviceListManager } from './controller.js';

function start(): void {
  applyDom();
  const bridge = currentBridge();
  new DeviceListManager({
    document,
    requests: deviceListRequests(bridge),
    now: () => Date.now(),
    timers: BROWSER_TIMERS,
    saveTextFile: (fileName, text, mimeType) => bridge.saveTextFile?.(fileName, text, mimeType),
    closeSelf: () => window.close(),
    quickPersonEdit: hasFeature('quickPersonEdit'),
  });
}

whenDomReady(document, start);
