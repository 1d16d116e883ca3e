// Notifications through notify-send: an argument list whose texts cannot be
// read as options, and a click reported back.

import { describe, expect, it, vi } from 'vitest';
import type { WindowHost } from '../../app/src/desktop/host/index.js';
import { NotificationCenter } from '../../app/src/desktop/notification.js';
import type { ProgramStarter } from '../../app/src/desktop/spawn.js';

/**
 * The stub offers allWindows and nothing else, so a call to another host method would throw and
 * fail the test.
 */
const noWindows = { allWindows: () => [] } as unknown as WindowHost;

/**
 * It keeps each argument list and the output listener, so a test can play the part of the program
 * and print what a click would print.
 */
function fakeNotifySend() {
  const calls: Array<readonly string[]> = [];
  let output: (text: string) => void = () => undefined;
  const start: ProgramStarter = (_command, args) => {
    calls.push(args);
    return { onExit: () => undefined, onOutput: (listener) => void (output = listener), started: async () => undefined };
  };
  // The wrapper looks up the listener at the time of printing. Returning output itself would hand
  // out the initial function that does nothing.
  return { calls, start, print: (text: string) => output(text) };
}

describe('system notifications', () => {
  it('passes title and body after the end of the options, and reports a click', () => {
    const fake = fakeNotifySend();
    const center = new NotificationCenter({ host: noWindows, appName: 'korvantis-app', notifySend: '/usr/bin/notify-send', notifySendReportsClicks: true, start: fake.start });
    const clicked = vi.fn();
    const notice = center.create({ title: '--help', body: 'Heart rate 190', urgency: 'critical', icon: '/a/512.png' });
    notice.on('click', clicked);
    notice.show();
    // The double dash ends the options, so the title '--help' stays a text. The wait and action
    // arguments are what make a click observable: the program stays and prints the chosen action's
    // name, here 'default'.
    expect(fake.calls).toEqual([
      ['--app-name', 'korvantis-app', '--urgency', 'critical', '--icon', '/a/512.png', '--wait', '--action=default=Open', '--', '--help', 'Heart rate 190'],
    ]);
    fake.print('default\n');
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(center.isSupported()).toBe(true);
  });

  it('is unsupported with neither notify-send nor an open window', () => {
    const center = new NotificationCenter({ host: noWindows, appName: 'korvantis-app' });
    const failed = vi.fn();
    expect(center.isSupported()).toBe(false);
    // The listener is attached before show, and nothing is awaited afterwards, so the failure has
    // to be raised during the call itself.
    center.create({ title: 'x' }).on('failed', failed).show();
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
