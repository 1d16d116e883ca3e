// How the shell pushes to its windows: to every open window in the fixed
// order, to the dashboard and the log window only, or to one window. Each
// push is typed by the channel map.

import type { ArgsOf } from '../desktop/bridge-contract.js';
import type { PushMap, PushName } from '../ipc-map/index.js';
import { PUSHES } from '../ipc-channels.js';
import { WINDOW_KINDS, type WindowKind, type WindowSlots } from './window-kinds.js';

export interface WindowPushes {
  /** Every open window, in the order main, log, history, device list, receiver list, assignment, settings. */
  toAll<K extends PushName>(channel: K, ...payload: ArgsOf<PushMap[K]>): void;
  /** The live pushes: the dashboard, then the log window, each only while open. */
  toMainAndLog<K extends PushName>(channel: K, ...payload: ArgsOf<PushMap[K]>): void;
  toWindow<K extends PushName>(kind: WindowKind, channel: K, ...payload: ArgsOf<PushMap[K]>): void;
  /** A log line reaches the log window while it is open; otherwise it is lost. */
  logLine(line: PushMap[typeof PUSHES.logLine]): void;
}

export function createWindowPushes(slots: WindowSlots): WindowPushes {
  const pushTo = (kind: WindowKind, channel: PushName, payload: readonly unknown[]): void => {
    const window = slots[kind].current;
    if (window && !window.isDestroyed()) window.send(channel, payload[0]);
  };
  return {
    toAll: (channel, ...payload) => {
      for (const kind of WINDOW_KINDS) pushTo(kind, channel, payload);
    },
    toMainAndLog: (channel, ...payload) => {
      pushTo('main', channel, payload);
      pushTo('log', channel, payload);
    },
    toWindow: (kind, channel, ...payload) => pushTo(kind, channel, payload),
    logLine: (line) => pushTo('log', PUSHES.logLine, [line]),
  };
}
