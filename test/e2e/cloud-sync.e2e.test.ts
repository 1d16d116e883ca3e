// The cloud road end to end: the real shell with its store in a temp
// folder, two simulated receivers on the serial mock and the fake cloud at
// the stored service address. The operator signs in through the requests,
// readings stream and go up; the service is away for a minute of simulated
// time and comes back, and every stored reading has then arrived exactly once.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { signInAsDashboard } from '../shell/dashboard-sign-in.js';
import { startTestShell, type TestShell, type WindowClient } from '../shell/harness.js';
import { FakeCloud } from '../support/fake-cloud/index.js';

const STEP_MS = 250;

let shell: TestShell | undefined;
let cloud: FakeCloud;
let main: WindowClient;

beforeAll(async () => {
  let clock: () => number = Date.now;
  cloud = await FakeCloud.start({ now: () => clock() });
  shell = await startTestShell({ settings: { api_base_url: cloud.baseUrl }, prepare: (_appData, time) => (clock = time.now) });
  main = await shell.client();
});
afterAll(async () => {
  await shell?.stop();
  await cloud.stop();
});

const store = () => shell!.shell.databaseManager!;
const pending = (): number => store().getUploadQueueStatus().pendingSensorData;
const received = () => cloud.data().readings;

function storedClientIds(): string[] {
  return (store().db!.prepare('SELECT client_id FROM sensor_data ORDER BY id').all() as Array<{ client_id: string }>).map((row) => row.client_id);
}

/** Simulated time in small steps, so that the loopback traffic between them keeps up. */
async function pass(ms: number): Promise<void> {
  for (let spent = 0; spent < ms; spent += STEP_MS) await shell!.time.advance(STEP_MS);
}

async function passUntil(condition: () => boolean, limitMs: number): Promise<void> {
  for (let spent = 0; !condition(); spent += STEP_MS) {
    if (spent >= limitMs) throw new Error(`still not so after ${limitMs} ms of simulated time`);
    await shell!.time.advance(STEP_MS);
  }
}

/** Every file below a folder, with its bytes. */
function filesBelow(folder: string): Array<{ path: string; bytes: Buffer }> {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .map((path) => ({ path, bytes: readFileSync(path) }));
}

describe('readings to the cloud through an outage', () => {
  it('signs in, uploads the live readings, keeps them through a minute without the service, and then delivers each exactly once', async () => {
    const signIn = await signInAsDashboard(shell!, main);
    await passUntil(() => cloud.requestsTo('GET /members').length === 2 && !store().isUploading && !store().isPulling, 5000);

    shell!.plug('/dev/ttyUSB0', { mac: '00000000AAA1', label: 'Gate-A', belts: [{ id: 'TessmoorA1' }, { id: 'TessmoorA2' }], frameIntervalMs: 250 });
    shell!.plug('/dev/ttyUSB1', { mac: '00000000BBB2', label: 'Gate-B', belts: [{ id: 'TessmoorA1', rssi: -80 }, { id: 'TessmoorB1' }], frameIntervalMs: 250 });
    expect(await shell!.run(main.invoke(REQUESTS.serialConnect))).toMatchObject({ success: true });
    expect(await main.invoke(REQUESTS.liveStartForwarding)).toEqual({ success: true });

    await pass(40_000);
    expect(received().size).toBeGreaterThanOrEqual(9);
    expect([...received().values()].map((reading) => reading['device_id']).sort()).toEqual(expect.arrayContaining(['TessmoorA1', 'TessmoorA2', 'TessmoorB1']));
    expect([...received().values()].every((reading) => reading['source_id'] === shell!.shell.desktop.computerId())).toBe(true);

    // The service goes away between two cycles, with nothing of ours on the wire.
    await passUntil(() => !store().isUploading && !store().isPulling, 5000);
    await cloud.stop();
    const before = received().size;
    const pendingAtStop = pending();
    await pass(60_000);
    expect(pending()).toBeGreaterThanOrEqual(pendingAtStop + 15);
    expect(store().getUploadQueueStatus().lastUploadError).not.toBeNull();

    await cloud.resume();
    await pass(20_000);
    expect(received().size).toBeGreaterThan(before);
    await shell!.run(main.invoke(REQUESTS.serialDisconnect));
    await passUntil(() => pending() === 0 && !store().isUploading, 30_000);

    const ids = storedClientIds();
    expect(ids.length).toBeGreaterThan(before + 15);
    expect([...received().keys()].sort()).toEqual([...ids].sort());
    expect([...cloud.data().readingArrivals.values()].every((arrivals) => arrivals === 1)).toBe(true);
    expect(store().getUploadQueueStatus().lastUploadError).toBeNull();

    // Neither token stands in plain bytes in any file of the application-data folder, nor in a log line.
    const tokens = [signIn.token!, signIn.refreshToken!];
    const files = filesBelow(shell!.appData);
    expect(files.map((file) => file.path)).toEqual(expect.arrayContaining([join(shell!.appData, 'auth.store.json'), shell!.dbPath]));
    for (const file of files) for (const token of tokens) expect(file.bytes.includes(token), file.path).toBe(false);
    for (const token of tokens) expect(shell!.logs.some((line) => line.includes(token))).toBe(false);
  });
});
