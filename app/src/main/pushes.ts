// How the shell pushes to its windows: to every open window in the fixed
// order, or to the dashboard and the log window only.

import { PUSHES, type PushChannel } from '../ipc-channels.js';
import { WINDOW_KINDS, type Shell, type WindowKind } from './shell.js';

function pushTo(shell: Shell, kind: WindowKind, channel: PushChannel, payload?: unknown): void {
  const window = shell.windows[kind].current;
  if (window && !window.isDestroyed()) window.send(channel, payload);
}

/** Every open window, in the order main, log, history, device list, receiver list, assignment, settings. */
export function broadcastToAllWindows(shell: Shell, channel: PushChannel, payload?: unknown): void {
  for (const kind of WINDOW_KINDS) pushTo(shell, kind, channel, payload);
}

/** The live pushes: the dashboard, then the log window, each only while open. */
export function sendToMainAndLog(shell: Shell, channel: PushChannel, payload?: unknown): void {
  pushTo(shell, 'main', channel, payload);
  pushTo(shell, 'log', channel, payload);
}

export function sendToWindow(shell: Shell, kind: WindowKind, channel: PushChannel, payload?: unknown): void {
  pushTo(shell, kind, channel, payload);
}

/** A log line reaches the log window while it is open; otherwise it is lost. */
export function sendLogToWindow(shell: Shell, message: unknown, type: unknown = 'info'): void {
  pushTo(shell, 'log', PUSHES.logLine, { message, type: type ?? 'info' });
}
