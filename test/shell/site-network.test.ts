// Two real shells on loopback, each with its own application-data folder,
// clock and computer identifier: one runs as hub and announces itself to
// 127.0.0.1 only, the other pairs with it as a node by beacon and code.

import { createSocket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelayResult } from '../../app/src/database/relay.js';
import type { LanStatus } from '../../app/src/ipc-map/index.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import type { HubServer } from '../../app/src/lan/hub-server/index.js';
import { encodeBeacon } from '../../app/src/lan/protocol/index.js';
import type { LiveReading } from '../../app/src/live-reading.js';
import { FakeHub } from '../lan/support.js';
import { startTestShell, type TestShell, type WindowClient } from './harness.js';
import { advanceUntil, freeTcpPort, freeUdpPort, lanStatus, lastPush, startHubShell } from './site-support.js';

/**
 * A shell together with a client on its main window. Tests act through the client as a user would,
 * and look into the stores through the shell.
 */
interface Side {
  test: TestShell;
  main: WindowClient;
}

/**
 * Both sides are built anew before each test, so no roster, assignment or pairing carries over.
 */
let hub: Side;
let node: Side;
/**
 * Set by a test that stops the node itself, so that the clean-up does not stop it a second time.
 */
let nodeStopped: boolean;
let beaconPort: number;
/**
 * Kept out here rather than in its test, so that it is stopped even when that test fails half way.
 */
let stray: FakeHub | undefined;

async function side(test: TestShell): Promise<Side> {
  return { test, main: await test.client() };
}

/** The hub's row id of a person, as the node's windows list the hub's roster. */
async function listedId(main: WindowClient, memberNo: string): Promise<number> {
  // Asked through the window because a paired node's own store does not hold the hub's people. An
  // unknown number makes this throw.
  const { members } = (await main.invoke(REQUESTS.membersList)) as { members: Array<{ id: number; member_no: string }> };
  return members.find((member) => member.member_no === memberNo)!.id;
}

/**
 * Reads node when called, so it follows the new shell of each test.
 */
const online = (): boolean => node.test.shell.site.nodeOnline();

beforeEach(async () => {
  // Both shells are given the same UDP port, the hub to send its beacon to and the node to hear it
  // on.
  const [tcpPort, udpPort] = [await freeTcpPort(), await freeUdpPort()];
  beaconPort = udpPort;
  hub = await side(await startHubShell(tcpPort, { lan: { udpPort, enableBeacon: true, beaconAddresses: ['127.0.0.1'] } }));
  node = await side(await startTestShell({ lan: { udpPort } }));
  nodeStopped = false;
  // Saved on the hub alone, before pairing, so whatever the node lists of them must have come over
  // the link.
  for (const person of [{ member_no: 'S1', name: 'Ann Lee' }, { member_no: 'S2', name: 'Bo Chen' }, { member_no: 'S3', name: 'Cy Wu' }]) {
    await hub.main.invoke(REQUESTS.membersSave, person);
  }
  // The shells run on clocks the test moves, so waiting alone would not bring the hub's timers
  // due. The pairing code has to be there before it can be read below.
  await advanceUntil([hub.test], () => (hub.test.shell.lan.hub?.status()['pairCode'] ?? '') !== '', 'the hub to listen');
  const { pairCode } = (await lanStatus(hub.main)).hub as { pairCode: string };
  // No address: the node finds its hub by the beacon.
  expect(await node.main.invoke(REQUESTS.lanPair, { host: '', pairCode })).toMatchObject({ success: true, status: { role: 'node' } });
  // A successful pairing answer does not yet mean a connected node; the tests start from an open
  // link.
  await advanceUntil([hub.test, node.test], online, 'the node to be welcomed');
});

afterEach(async () => {
  // The order is stray hub, node, hub: the node goes while its own hub is still up.
  await stray?.stop();
  stray = undefined;
  if (!nodeStopped) await node.test.stop();
  await hub.test.stop();
});

describe('a hub and its node', () => {
  it('pair by beacon and code; the node works on the hub roster, and its assignment reaches the hub', async () => {
    const status = await lanStatus(node.main);
    expect(status).toMatchObject({ role: 'node', lastError: null, node: { connected: true, paired: true, hub: { hubName: 'Main hall' } } });
    expect((status.node as { discovered: Array<{ address: string }> }).discovered).toMatchObject([{ address: '127.0.0.1' }]);
    expect((await lanStatus(hub.main)).hub).toMatchObject({ nodes: [{ nodeId: expect.stringMatching(/^computer-/), online: true }] });

    // The node's store is empty while its window lists three people, which shows that the list is
    // read from the hub.
    expect(node.test.shell.databaseManager!.getMembers()).toEqual([]);
    const listed = (await node.main.invoke(REQUESTS.membersList)) as { members: Array<{ member_no: string }> };
    expect(listed.members.map((member) => member.member_no).sort()).toEqual(['S1', 'S2', 'S3']);
    // The wear assignment window of the node lists the hub's roster too.
    const roster = (await node.main.invoke(REQUESTS.assignmentRoster)) as { roster: { member_no: string[] } };
    expect([...roster.roster.member_no].sort()).toEqual(['S1', 'S2', 'S3']);

    // Counted before the assignment, so that the check below can ask for exactly one push more.
    const hubPushes = hub.main.pushesOf(PUSHES.assignmentsChanged).length;
    const assigned = await node.main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: await listedId(node.main, 'S1'), mode: 'session' });
    expect(assigned).toMatchObject({ success: true });
    expect(hub.test.shell.databaseManager!.getActiveMemberForDevice('TessmoorA1')).toMatchObject({ member_no: 'S1', name: 'Ann Lee' });
    // While connected, the node passes the assignment on and keeps no copy that could later differ
    // from the hub's.
    expect(node.test.shell.databaseManager!.getActiveMemberForDevice('TessmoorA1')).toBeUndefined();
    // The hub's wall reloads its wearers on the push and then asks for the belt's wearer.
    await expect.poll(() => hub.main.pushesOf(PUSHES.assignmentsChanged).length).toBe(hubPushes + 1);
    expect(await hub.main.invoke(REQUESTS.assignmentGetWearer, { device_id: 'TessmoorA1' })).toMatchObject({ success: true, member: { member_no: 'S1' } });
    expect(await node.main.invoke(REQUESTS.assignmentListActive)).toMatchObject({ success: true, assignments: [{ device_id: 'TessmoorA1', member_no: 'S1' }] });

    // The history window of the node reads the hub's readings.
    hub.test.shell.databaseManager!.insertSensorData({ device_id: 'TessmoorA1', timestamp: '2025-01-06T08:00:00.000Z', heart_rate: 91, member_no: 'S1' });
    // Readings come back as one array per field, not one object per row, with the entries at the
    // same index belonging together.
    expect(await node.main.invoke(REQUESTS.historyReadings, { limit: 10, offset: 0 })).toEqual({
      success: true,
      readings: { device_id: ['TessmoorA1'], timestamp: ['2025-01-06T08:00:00.000Z'], heart_rate: [91], member_no: ['S1'] },
    });
  });

  it('show the node receivers on the hub until the node quits, and its readings on the hub wall through the aggregation window', async () => {
    // Done before any reading arrives, so that the hub has a wearer to store with the first one.
    await node.main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: await listedId(node.main, 'S1'), mode: 'session' });
    const nodeId = String(((await lanStatus(hub.main)).hub as { nodes: Array<{ nodeId: string }> }).nodes[0]!.nodeId);
    node.test.plug('/dev/ttyUSB0', { mac: '00000000CCC3', label: 'Door', belts: [{ id: 'TessmoorA1' }], frameIntervalMs: 250 });
    expect(await node.test.run(node.main.invoke(REQUESTS.serialConnect))).toMatchObject({ success: true });
    // The hub has no receiver plugged in here, so a single row can come only from the node's
    // report.
    await advanceUntil([hub.test, node.test], () => hub.test.shell.databaseManager!.getReceivers().length === 1, 'the receiver report');
    expect(hub.test.shell.databaseManager!.getReceivers()).toMatchObject([{ transport_id: '00000000CCC3', node_id: nodeId, online: 1 }]);
    expect(hub.main.pushesOf(PUSHES.receiversChanged)).toContainEqual({ nodeId });

    await hub.main.invoke(REQUESTS.liveStartForwarding);
    await node.main.invoke(REQUESTS.liveStartForwarding);
    // The first reading on the hub's wall; with no receiver of its own, it must be the node's.
    const onHubWall = (): LiveReading | undefined => hub.main.pushesOf(PUSHES.liveReading).at(0) as LiveReading | undefined;
    // Waits for both directions: the reading has to reach the hub and come back to the node marked
    // as remote.
    await advanceUntil([hub.test, node.test], () => onHubWall() !== undefined && node.main.pushesOf(PUSHES.liveReading).some((p) => (p as LiveReading).remote), 'a node reading on the hub wall and back');
    expect(onHubWall()).toMatchObject({ device_id: 'TessmoorA1', remote_node: nodeId, transportId: '00000000CCC3', receivers: [{ source: nodeId }] });
    // An array is matched with its length, so this also says that the hub has stored exactly one
    // row.
    expect(hub.test.shell.databaseManager!.getSensorData('TessmoorA1', 10)).toMatchObject([{ member_no: 'S1' }]);
    // A node connected to its hub keeps nothing itself; it shows the hub's broadcast beside its own readings.
    expect(node.test.shell.databaseManager!.getSensorData('TessmoorA1', 10)).toEqual([]);
    // Searched for by its mark, because the node's window also gets the readings of its own
    // receiver.
    expect(node.main.pushesOf(PUSHES.liveReading).find((p) => (p as LiveReading).remote)).toMatchObject({ remote: true, wearer: { member_no: 'S1', name: 'Ann Lee' } });

    const told = (): number => hub.main.pushesOf(PUSHES.receiversChanged).filter((push) => (push as { nodeId?: string }).nodeId === nodeId).length;
    // Taken just before the stop: the receiver report has already caused such pushes, and the test
    // needs a further one.
    const toldBefore = told();
    await node.test.stop();
    nodeStopped = true;
    // The hub's clock alone is moved, since the node is no longer running.
    await advanceUntil([hub.test], () => hub.test.shell.databaseManager!.getReceivers()[0]?.online === 0, 'the node receivers to go offline');
    await expect.poll(told).toBeGreaterThan(toldBefore);
    expect(((await lanStatus(hub.main)).hub as { nodes: Array<{ online: boolean }> }).nodes).toMatchObject([{ online: false }]);
  });

  it('while the hub is away, queue the node writes and keep its readings; then replay them in order and relay 450 readings as 200, 200 and 50, each with the wearer of its time', async () => {
    // Made while the link is up, so the hub knows both wearers before the readings are taken.
    // TessmoorX1 is left without one on purpose.
    for (const [belt, memberNo] of [['TessmoorA1', 'S1'], ['TessmoorB1', 'S2']] as const) {
      await node.main.invoke(REQUESTS.assignmentAssign, { device_id: belt, member_id: await listedId(node.main, memberNo), mode: 'session' });
    }
    // Changing the role takes the hub off the network but leaves its shell and store running, so
    // its operator can go on working below.
    expect(await hub.main.invoke(REQUESTS.settingsSave, { lanRole: 'standalone' })).toEqual({ success: true });
    await advanceUntil([hub.test, node.test], () => !online(), 'the node to lose its hub');

    const nodeStore = node.test.shell.databaseManager!;
    await node.main.invoke(REQUESTS.membersSave, { member_no: 'S4', name: 'Di Ho' });
    // Offline, the new person exists in the node's store alone, so the id comes from there and not
    // from the hub's list.
    await node.main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorC1', member_id: nodeStore.getMemberByNo('S4')!.id, mode: 'session' });
    // The order counts: the hub must know S4 before it can take an assignment to S4.
    expect(nodeStore.getHubOps().map((op) => op.method)).toEqual(['upsertMember', 'upsertMember', 'assignByNo']);
    // One minute ahead, so that the readings fall after the assignments made above.
    const from = node.test.time.now() + 60_000;
    nodeStore.db!.transaction(() => {
      // Three belts share each time step, so 450 readings make 150 steps of 10 s. The last one, i
      // = 449, lies 149 steps or 24 min 50 s after from.
      for (let i = 0; i < 450; i += 1) {
        nodeStore.insertSensorData({ device_id: ['TessmoorA1', 'TessmoorB1', 'TessmoorX1'][i % 3]!, timestamp: new Date(from + Math.floor(i / 3) * 10_000).toISOString(), heart_rate: 70 + (i % 30), signal_strength: -60 });
      }
    })();
    expect(await lanStatus(node.main)).toMatchObject({ node: { connected: false, pendingRelay: 450, pendingOps: 3 } });

    // A hub that is not the paired one announces itself meanwhile.
    const rogue = (stray = await FakeHub.start());
    const beacon = createSocket('udp4');
    // Settled by the send callback, because closing the socket earlier could drop the beacon.
    await new Promise<void>((resolve) => beacon.send(encodeBeacon({ hubId: 'ROGUE', name: 'Rogue', port: rogue.port, version: '1' }), beaconPort, '127.0.0.1', () => resolve()));
    beacon.close();
    // Waits until the node has really heard the beacon; otherwise the later check that it never
    // linked to this hub would prove nothing.
    await advanceUntil([node.test], () => ((lastPush<LanStatus>(node.main, PUSHES.lanStatusChanged)?.node ?? {}) as { discovered?: Array<{ hubId: string }> }).discovered?.some((found) => found.hubId === 'ROGUE') === true, 'the rogue beacon');

    // Meanwhile the hub's operator gives belt A1 to someone else.
    await hub.test.time.advance(30 * 60_000);
    await hub.main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: hub.test.shell.databaseManager!.getMemberByNo('S3')!.id, mode: 'session' });
    expect(await hub.main.invoke(REQUESTS.settingsSave, { lanRole: 'hub' })).toEqual({ success: true });
    await advanceUntil([hub.test], () => hub.test.shell.lan.hub !== null, 'the hub to start again', 1000);
    const batches: RelayResult[] = [];
    // The hub object exists only since the role changed back, so the listener cannot be added
    // sooner. Until now the hub's clock alone was moved, which keeps the node from relaying before
    // anyone counts.
    (hub.test.shell.lan.hub as unknown as HubServer).on('relayed', ({ result }) => void batches.push(result));

    // Being online is not enough, as the link opens before the two queues are empty.
    await advanceUntil([hub.test, node.test], () => online() && nodeStore.getPendingRelayCount() === 0 && nodeStore.getHubOpCount() === 0, 'the back-fill and the replay');
    expect(batches.map(({ inserted, merged, duplicates }) => [inserted, merged, duplicates])).toEqual([[200, 0, 0], [200, 0, 0], [50, 0, 0]]);
    const hubStore = hub.test.shell.databaseManager!;
    const relayed = hubStore.db!.prepare("SELECT device_id, member_no, client_id FROM sensor_data WHERE raw_data LIKE '%relayed_from%'").all() as Array<{ device_id: string; member_no: string | null; client_id: string }>;
    // As many different client ids as readings: none was lost or folded into another on the way.
    expect(new Set(relayed.map((row) => row.client_id)).size).toBe(450);
    const wearers = new Map(relayed.map((row) => [row.device_id, new Set<string | null>()]));
    for (const row of relayed) wearers.get(row.device_id)!.add(row.member_no);
    // TessmoorA1 shows S1 alone although S3 wears it by now, so the wearer was looked up for the
    // time of the reading and not for that of its arrival.
    expect(Object.fromEntries([...wearers].map(([belt, nos]) => [belt, [...nos]]))).toEqual({ TessmoorA1: ['S1'], TessmoorB1: ['S2'], TessmoorX1: [null] });

    expect(rogue.links).toEqual([]);
    expect(hubStore.getActiveMemberForDevice('TessmoorC1')).toMatchObject({ member_no: 'S4', name: 'Di Ho' });
    // The replay and the late readings must not undo what the operator decided meanwhile.
    expect(hubStore.getActiveMemberForDevice('TessmoorA1')).toMatchObject({ member_no: 'S3' });
    await expect.poll(() => node.main.pushesOf(PUSHES.assignmentsChanged)).toContainEqual({ deviceIds: [] });
    expect((await lanStatus(node.main)) as LanStatus).toMatchObject({ lastError: null, node: { connected: true, pendingRelay: 0, pendingOps: 0 } });
  });
});
