// The dashboard keeps no log of its own: its lines go to the log window
// through the shell, and the two periodic lines show that it is alive.
import type { ShellBridge } from '../ipc-map/index.js';
import { MESSAGES, REQUESTS } from '../ipc-channels.js';
import type { DashboardTimers } from './runtime.js';
import type { LogType, Translate } from './types.js';
import { formatUptime, isUptimeMark } from './uptime.js';

export const UPTIME_TICK_MS = 1000;
export const STATUS_POLL_MS = 30_000;

export type LogWriter = (message: string, type?: LogType) => void;

export function createLogWriter(bridge: ShellBridge): LogWriter {
  return (message, type = 'info') => {
    try {
      bridge.send(MESSAGES.logAppend, { message, type });
    } catch {
      // The log window is a convenience; a lost line must not stop the wall.
    }
  };
}

export function startUptimeTicker(
  timers: DashboardTimers,
  now: () => number,
  startTime: number,
  log: LogWriter,
  t: Translate,
): void {
  timers.setInterval(() => {
    const uptime = now() - startTime;
    if (isUptimeMark(uptime)) log(t('main.logs.uptime', { time: formatUptime(uptime) }));
  }, UPTIME_TICK_MS);
}

export function startStatusPoll(timers: DashboardTimers, bridge: ShellBridge, log: LogWriter, t: Translate): void {
  timers.setInterval(() => {
    bridge.invoke(REQUESTS.serialGetStatus).then(
      (reply) => {
        if (!('error' in reply)) log(t('main.logs.statusCheckOk'));
      },
      () => undefined,
    );
  }, STATUS_POLL_MS);
}
