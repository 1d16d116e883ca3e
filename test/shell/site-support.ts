// Parts of the site-network tests on real shells: ports the system chose,
// shells set up as hub or node on loopback, and waits that move each
// shell's own clock while real sockets do their work.

import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import type { LanStatus } from '../../app/src/ipc-map/index.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { startTestShell, type TestShell, type TestShellOptions, type WindowClient } from './harness.js';

/** A TCP port nothing listens on now. */
export async function freeTcpPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** A UDP port nothing listens on now. */
export async function freeUdpPort(): Promise<number> {
  const probe = createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A shell that runs as hub on the given port from its first start. */
export function startHubShell(port: number, options: TestShellOptions = {}): Promise<TestShell> {
  return startTestShell({ ...options, settings: { lan_role: 'hub', lan_hub_port: port, lan_hub_name: 'Main hall', ...options.settings } });
}

export async function lanStatus(client: WindowClient): Promise<LanStatus> {
  return ((await client.invoke(REQUESTS.lanGetStatus)) as { status: LanStatus }).status;
}

/**
 * Moves the clocks of the shells on in small steps, in turn, until the
 * condition holds: each shell's timers run on its own clock, the sockets
 * between them (and a window's page) on real time. Bounded by the simulated
 * time.
 */
export async function advanceUntil(shells: readonly TestShell[], condition: () => boolean | Promise<boolean>, what: string, limitMs = 60_000, stepMs = 50): Promise<void> {
  for (let spent = 0; !(await condition()); spent += stepMs) {
    if (spent > limitMs) throw new Error(`timed out waiting for ${what}`);
    for (const shell of shells) await shell.time.advance(stepMs);
  }
}

/** Moves the clocks of the shells on by `ms`, in small steps, in turn. */
export async function advanceFor(shells: readonly TestShell[], ms: number, stepMs = 50): Promise<void> {
  for (let spent = 0; spent < ms; spent += stepMs) for (const shell of shells) await shell.time.advance(stepMs);
}

/** Real time only, for what needs no timer of a shell; bounded. */
export { waitFor as until } from '../support/receiver-simulator/pty-receiver.js';

/** The last push of a channel a window got, as the page would read it. */
export function lastPush<T>(client: WindowClient, channel: string): T | undefined {
  return client.pushesOf(channel).at(-1) as T | undefined;
}
