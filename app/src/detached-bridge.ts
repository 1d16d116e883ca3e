// What a screen talks to when it was opened by hand, outside the application:
// every request fails and nothing is ever pushed.

import type { ShellBridge } from './ipc-map/index.js';

export const DETACHED_BRIDGE: ShellBridge = {
  invoke: () => Promise.reject(new Error('no shell')),
  send: () => undefined,
  on: () => undefined,
  sendSync: () => undefined,
  argv: [],
};
