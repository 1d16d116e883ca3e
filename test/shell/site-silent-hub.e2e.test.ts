// A hub that goes silent without closing its link: the hub is a child shell
// process stopped with SIGSTOP, the node a shell in this process on its own
// clock. The node notices within 30 s, keeps its readings of the silence and
// after it, and relays them once the hub runs again.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseManager } from '../../app/src/database/index.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { startChildShell, type ChildShell } from './child-process.js';
import { startTestShell, WindowClient, type TestShell } from './harness.js';
import { advanceFor, advanceUntil, freeTcpPort, lanStatus, until } from './site-support.js';

const SILENCE_NOTICED_MS = 30_000;

function storeFile(root: string): string {
  return join(root, '.config', 'korvantis-app', 'database', 'tessmoor.db');
}

/** The hub's settings in its file before its first start. */
function prepareHub(root: string, port: number): void {
  const appData = join(root, '.config', 'korvantis-app');
  mkdirSync(join(appData, 'database'), { recursive: true });
  const quiet = { log: () => undefined, error: () => undefined, warn: () => undefined };
  const store = new DatabaseManager({ dbPath: storeFile(root), cloudSync: false, autoStartUpload: false }, { pathSources: { appDataDir: () => appData, home: () => root }, log: quiet });
  store.setSetting('lan_role', 'hub');
  store.setSetting('lan_hub_port', port);
  store.setSetting('lan_hub_name', 'Child hub');
  store.close();
}

/** Readings the hub holds twice: one belt at one moment. */
function twiceOnHub(root: string): unknown[] {
  const file = new Database(storeFile(root), { readonly: true });
  try {
    return file.prepare('SELECT device_id, timestamp, COUNT(*) AS n FROM sensor_data GROUP BY device_id, timestamp HAVING n > 1').all();
  } finally {
    file.close();
  }
}

/** The client identifiers of the readings the hub took from a node, read beside the hub's own connection. */
function relayedOnHub(root: string): string[] {
  const file = new Database(storeFile(root), { readonly: true });
  try {
    return (file.prepare("SELECT client_id FROM sensor_data WHERE raw_data LIKE '%relayed_from%'").all() as Array<{ client_id: string }>).map((row) => row.client_id);
  } finally {
    file.close();
  }
}

describe('a node whose hub goes silent', () => {
  it('notices a stopped hub within 30 s, keeps its readings, and relays them once the hub runs again', { timeout: 60_000 }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'site-hub-'));
    const port = await freeTcpPort();
    prepareHub(root, port);
    let child: ChildShell | undefined;
    let node: TestShell | undefined;
    let hubWindow: WindowClient | undefined;
    try {
      child = startChildShell(root);
      hubWindow = await WindowClient.connectTo(await child.dashboardAddress());
      await until(() => child!.lines.some((line) => line.includes(`hub listening on ${port}`)), 'the child hub to listen', 20_000);
      const { pairCode } = (await lanStatus(hubWindow)).hub as { pairCode: string };

      node = await startTestShell();
      const main = await node.client();
      node.plug('/dev/ttyUSB0', { mac: '00000000DDD4', belts: [{ id: 'TessmoorA1' }], frameIntervalMs: 250 });
      expect(await node.run(main.invoke(REQUESTS.serialConnect))).toMatchObject({ success: true });
      await main.invoke(REQUESTS.liveStartForwarding);
      await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port, pairCode });
      const online = (): boolean => node!.shell.site.nodeOnline();
      await until(online, 'the welcome');
      await advanceFor([node], 5_000);
      // Online, the node keeps nothing itself.
      const store = node.shell.databaseManager!;
      expect(store.getPendingRelayCount()).toBe(0);

      child.process.kill('SIGSTOP');
      const stoppedAt = node.time.now();
      await advanceUntil([node], () => !online(), 'the node to notice the silent hub', SILENCE_NOTICED_MS, 500);
      const noticedAt = node.time.now();
      expect(noticedAt - stoppedAt).toBeLessThanOrEqual(SILENCE_NOTICED_MS);
      // What the node handed on into the silent link is kept on the node too, for the relay.
      const handedIntoSilence = (): number =>
        (store.db!.prepare('SELECT COUNT(*) AS n FROM sensor_data WHERE timestamp >= ? AND timestamp < ?').get(new Date(stoppedAt).toISOString(), new Date(noticedAt).toISOString()) as { n: number }).n;
      expect(handedIntoSilence()).toBeGreaterThan(0);

      await advanceUntil([node], () => store.getPendingRelayCount() >= 3, 'readings kept on the node', 60_000, 250);
      expect(await lanStatus(main)).toMatchObject({ node: { connected: false } });

      child.process.kill('SIGCONT');
      await advanceUntil([node], () => online() && store.getPendingRelayCount() === 0, 'the hub back and the back-fill', 60_000, 100);
      const kept = (store.db!.prepare('SELECT client_id FROM sensor_data').all() as Array<{ client_id: string }>).map((row) => row.client_id);
      expect(kept.length).toBeGreaterThanOrEqual(3);
      expect(relayedOnHub(root)).toEqual(expect.arrayContaining(kept));
      // Kept readings the hub had already, from before the silence, are merged, not stored twice.
      expect(twiceOnHub(root)).toEqual([]);
    } finally {
      hubWindow?.close();
      if (child?.process.exitCode === null) child.process.kill('SIGCONT');
      await node?.stop();
      child?.end();
      await child?.exited;
      rmSync(root, { recursive: true, force: true });
    }
  });
});
