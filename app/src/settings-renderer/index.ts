// The settings page's entry: translate the page, then build and start its
// one controller with the real window as its surroundings.
import { getOrgType } from '../features.js';
import { applyDom } from '../i18n.js';
import { currentBridge, whenDomReady, windowSurroundings } from '../page-kit/page-start.js';
import { SettingsManager } from './controller.js';
import { settingsRequests } from './shell-requests.js';

export { SettingsManager } from './controller.js';

function start(): void {
  applyDom();
  const bridge = currentBridge();
  void new SettingsManager({ ...windowSurroundings(bridge), requests: settingsRequests(bridge), windowOrgType: getOrgType() }).init();
}

whenDomReady(document, start);
