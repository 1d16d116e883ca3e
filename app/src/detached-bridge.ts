// What a screen talks to when it was opened by hand, outside the application:
// every request fails and nothing is ever pushed.

import type { PageBridge } from './desktop/bridge-contract.js';

export const DETACHED_BRIDGE: PageBridge = {
  invoke: () => Promise.reject(new Error('no shell')),
  send: () => undefined,
  on: () => undefined,
  sendSync: () => undefined,
  argv: [],
};
