// The real shell end to end: its receiver link on the real serial driver
// against two simulator processes on pseudo-terminal pairs, its store in a
// temp application-data folder; and the shell as a child process, stopped
// by signals.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { launchShell } from '../../app/src/main/launch.js';
import { realTimers, type PortInfo } from '../../app/src/serial-port-manager-v2/index.js';
import { hasSocat, startPtyReceiver, waitFor, type PtyReceiver } from '../support/receiver-simulator/pty-receiver.js';
import { startChildShell, type ChildShell } from './child-process.js';
import { WindowClient } from './harness.js';

/**
 * Milliseconds on the fast clock: two stored times may lie 10,000 - 250 = 9,750 apart. At ten
 * times the speed that leaves 25 ms of real time between reading a frame and storing it.
 */
const FRAME_TO_STORE_JITTER_MS = 250;

const socatMissing = !hasSocat();
// Elsewhere a missing socat skips the suite; in CI the file fails on loading, so that a skipped
// suite cannot pass for a tested one.
if (socatMissing && process.env.CI === 'true') throw new Error('socat is required in CI for the shell end-to-end test');

/** Ten times faster: the link's scan, the aggregation window, the throttle and the store's clock. */
const SPEED = 10;
/**
 * Anchors the fast clock at the real time of loading. One real second later fastNow reads 10,000
 * ms past this, so the store's 10 s interval is over in one second.
 */
const started = Date.now();
const fastNow = (): number => started + (Date.now() - started) * SPEED;

/**
 * The paths are checked again on each call, so a pseudo-terminal that has gone drops out of the
 * next scan.
 */
function listerOf(paths: string[]): () => Promise<PortInfo[]> {
  return async () =>
    paths
      .filter((path) => existsSync(path))
      .map((path) => ({ path, manufacturer: 'sim', serialNumber: undefined, pnpId: undefined, locationId: undefined, productId: undefined, vendorId: undefined }));
}

/**
 * Two belts on the first receiver and one on the second. A frame interval of 20 ms is about 200 ms
 * on the fast clock, far below 10 s, so the store has many readings to hold back.
 */
async function twoReceivers(root: string): Promise<PtyReceiver[]> {
  return [
    await startPtyReceiver(root, 0, { mac: '00000000AAA1', label: 'Gate-A', belts: [{ id: 'TessmoorA1' }, { id: 'TessmoorA2' }], frameIntervalMs: 20 }),
    await startPtyReceiver(root, 1, { mac: '00000000BBB2', label: 'Gate-B', belts: [{ id: 'TessmoorB1' }], frameIntervalMs: 20 }),
  ];
}

describe.skipIf(socatMissing)('the shell end to end', () => {
  it('connects two receivers, streams live readings, stores at most one per belt per 10 s with its wearer, and disconnects both', { timeout: 30_000 }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'shell-e2e-'));
    const receivers = await twoReceivers(root);
    // Everything the store writes lies below root, which is why removing root at the end is
    // enough.
    const appData = join(root, '.config', 'korvantis-app');
    const quiet = { log: () => undefined, error: () => undefined, warn: () => undefined };
    // Signals and exit are stubbed, because this shell lives in the test's own process: it must
    // neither take over the runner's signals nor end it. The test therefore has to stop it itself.
    const shell = await launchShell({
      desktop: {
        headless: true,
        platform: { platform: 'linux', env: { PATH: '', LANG: 'en_US.UTF-8' }, home: root },
        process: { onSignal: () => undefined, exit: () => undefined },
        log: () => undefined,
      },
      store: { deps: { clock: { now: fastNow }, pathSources: { appDataDir: () => appData, home: () => root }, log: quiet } },
      ingest: {
        link: {
          lister: listerOf(receivers.map((receiver) => receiver.hostPath)),
          platform: 'linux',
          now: fastNow,
          timers: { ...realTimers, setInterval: (callback, ms) => realTimers.setInterval(callback, ms / SPEED) },
        },
        aggregator: { schedule: (callback, ms) => setTimeout(callback, ms / SPEED), cancel: (handle) => clearTimeout(handle as NodeJS.Timeout) },
        // Has to run at the same rate as fastNow. Clocks are multiplied by SPEED and delays
        // divided by it: a 1,000 ms window closes after 100 ms, when this clock has also moved on
        // by 1,000.
        monotonicNow: () => performance.now() * SPEED,
      },
      log: () => undefined,
    });
    const main = await WindowClient.connectTo(shell.windows.main.current!.getURL());
    try {
      await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee' });
      // The assignment takes the row id, which the save did not hand to the test, so it is looked
      // up by number.
      const ann = shell.databaseManager!.getMemberByNo('S1')!;
      await main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: ann.id, mode: 'session' });

      expect(await main.invoke(REQUESTS.serialConnect)).toEqual({ success: true, message: 'Connected 2 receiver(s) and started auto-scan' });
      expect(await main.invoke(REQUESTS.liveStartForwarding)).toEqual({ success: true });
      await waitFor(() => main.pushesOf(PUSHES.liveReading).length >= 9, 'live readings of three belts, three times each', 15_000);

      // Ordered by id, that is as inserted, so neighbours in a belt's list below are readings
      // stored one after the other.
      const rows = shell.databaseManager!.db!.prepare('SELECT device_id, timestamp, member_no FROM sensor_data ORDER BY id').all() as Array<{ device_id: string; timestamp: string; member_no: string | null }>;
      for (const belt of ['TessmoorA1', 'TessmoorA2', 'TessmoorB1']) {
        const times = rows.filter((row) => row.device_id === belt).map((row) => Date.parse(row.timestamp));
        // With fewer than two rows the loop below would compare nothing and pass.
        expect(times.length).toBeGreaterThanOrEqual(2);
        // The interval is counted when a packet reaches the store; the stored time is
        // the packet's own, taken when its frame was read, so it may sit a little earlier.
        for (let index = 1; index < times.length; index++) expect(times[index]! - times[index - 1]!).toBeGreaterThanOrEqual(10_000 - FRAME_TO_STORE_JITTER_MS);
      }
      // The belt was assigned before the receivers were connected, so even its first row must
      // carry the wearer.
      expect(rows.filter((row) => row.device_id === 'TessmoorA1').map((row) => row.member_no)).toEqual(rows.filter((row) => row.device_id === 'TessmoorA1').map(() => 'S1'));

      expect(await main.invoke(REQUESTS.serialDisconnect)).toEqual({ success: true, message: 'All serial ports disconnected' });
      // The simulators are processes of their own, so the stop command may arrive after the shell
      // has answered.
      await waitFor(() => receivers.every((receiver) => receiver.lines.includes('command stop')), 'both receivers told to stop');
      expect(shell.databaseManager!.getReceivers().map((receiver) => receiver.online)).toEqual([0, 0]);
    } finally {
      // From the outside in: the client, the shell, its window host, then the simulators it was
      // reading from. The folder goes last, since the store file lies in it.
      main.close();
      await shell.stopEverything();
      await shell.desktop.host.stop();
      await Promise.all(receivers.map((receiver) => receiver.end()));
      rmSync(root, { recursive: true, force: true });
    }
  });

  // The stop lines are compared as a whole list, so a missing, extra or swapped one fails. On
  // SIGTERM the store line must not appear, and the site network line is expected on neither
  // signal.
  it.each([
    ['SIGINT', ['[Main] receivers stopped', '[Main] store closed']],
    ['SIGTERM', ['[Main] receivers stopped']],
  ] as const)('stops a child shell on %s in order, leaving a whole store file', { timeout: 30_000 }, async (signal, stopLines) => {
    const root = mkdtempSync(join(tmpdir(), 'shell-child-'));
    const receivers = await twoReceivers(root);
    let child: ChildShell | undefined;
    try {
      child = startChildShell(root, { receiverPaths: receivers.map((receiver) => receiver.hostPath) });
      const main = await WindowClient.connectTo(await child.dashboardAddress());
      expect(await main.invoke(REQUESTS.serialConnect)).toMatchObject({ success: true });
      await main.invoke(REQUESTS.liveStartForwarding);
      await waitFor(() => main.pushesOf(PUSHES.liveReading).length > 0, 'a live reading', 15_000);

      child.process.kill(signal);
      // The exit is awaited before the file is opened, so what is checked below is what the ended
      // process left on disk.
      expect(await child.exited).toBe(0);
      expect(child.lines.filter((line) => /^\[Main\] (site network stopped|receivers stopped|store closed)/.test(line))).toEqual(stopLines);
      main.close();

      const file = new Database(storeFile(root));
      try {
        // SQLite answers with the single word ok when it finds no damage; simple makes the driver
        // return that value instead of a row.
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
        // Both marks were set by connecting, so the zeros must have been written while the shell
        // was stopping.
        expect(file.prepare('SELECT online FROM receivers ORDER BY transport_id').all()).toEqual([{ online: 0 }, { online: 0 }]);
        expect((file.prepare('SELECT COUNT(*) AS n FROM sensor_data').get() as { n: number }).n).toBeGreaterThan(0);
      } finally {
        file.close();
      }
    } finally {
      // Runs on success too, and child is still undefined if starting it threw.
      child?.end();
      await Promise.all(receivers.map((receiver) => receiver.end()));
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('after a kill, the next start lists every local receiver offline until the operator connects', { timeout: 40_000 }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'shell-killed-'));
    const receivers = await twoReceivers(root);
    let child: ChildShell | undefined;
    try {
      child = startChildShell(root, { receiverPaths: receivers.map((receiver) => receiver.hostPath) });
      let main = await WindowClient.connectTo(await child.dashboardAddress());
      expect(await main.invoke(REQUESTS.serialConnect)).toMatchObject({ success: true });
      // SIGKILL cannot be caught, so no stop handler of the shell gets to run.
      child.process.kill('SIGKILL');
      await child.exited;
      main.close();
      // The kill left no chance to write the departures.
      expect(onlineMarks(root)).toEqual([1, 1]);

      // The same root gives this shell the store left by the killed one. Reusing the variable lets
      // the finally block end whichever child is current.
      child = startChildShell(root, { receiverPaths: receivers.map((receiver) => receiver.hostPath) });
      main = await WindowClient.connectTo(await child.dashboardAddress());
      const listed = (await main.invoke(REQUESTS.receiversList)) as { success: boolean; receivers: Array<{ online: number }> };
      // Asked before connecting: the marks were just read as 1 and 1, so the zeros can come only
      // from the new start.
      expect(listed.receivers.map((receiver) => receiver.online)).toEqual([0, 0]);
      expect(await main.invoke(REQUESTS.serialConnect)).toMatchObject({ success: true });
      // An empty list would satisfy this at once, but the two rows are already there from the
      // first run.
      await waitFor(() => onlineMarks(root).every((online) => online === 1), 'both receivers online again', 15_000);
      main.close();
    } finally {
      child?.end();
      await Promise.all(receivers.map((receiver) => receiver.end()));
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/**
 * Must name the file the child shell uses under this root. A writable open creates a missing file,
 * so a wrong name in an existing folder would show as absent tables, not as a missing file.
 */
function storeFile(root: string): string {
  return join(root, '.config', 'korvantis-app', 'database', 'tessmoor.db');
}

/** Read beside the shell's own connection. */
function onlineMarks(root: string): number[] {
  // Opened and closed on each call, so a polling caller sees the latest committed marks and leaves
  // no handle behind. Read-only also means a missing file throws instead of being created.
  const file = new Database(storeFile(root), { readonly: true });
  try {
    return (file.prepare('SELECT online FROM receivers ORDER BY transport_id').all() as Array<{ online: number }>).map((row) => row.online);
  } finally {
    file.close();
  }
}
