// The site roles of one real shell, against a hub or a node of the test's
// own on loopback: pairing and forgetting, the status, the routing of reads
// and writes, the replay of queued writes, the hub's requests and its stop.

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_MARK } from '../../app/src/database/sessions.js';
import type { LanStatus } from '../../app/src/ipc-map/index.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { GUESSES_PER_CODE, GUESS_PAUSE_MAX_MS, type HubServer } from '../../app/src/lan/hub-server/index.js';
import { KEEP_ALIVE_MS, RPC_TIMEOUT_MS } from '../../app/src/lan/node-client/index.js';
import { MAX_LINE_BYTES, type LivePacket } from '../../app/src/lan/protocol/index.js';
import { RELAY_TIMER_MS, WRITES_WAITING, type HubServerLike, type NodeClientLike } from '../../app/src/main/site-network.js';
import { hubPortSetting } from '../../app/src/main/site-roles.js';
import { openTestStore, type TestStore } from '../database/helpers.js';
import { FakeHub, freshNonce, loopbackHub, provenWelcome, RawPeer, type Message } from '../lan/support.js';
import { ManualTime } from '../support/manual-time.js';
import { startTestShell, type TestShell, type TestShellOptions, type WindowClient } from './harness.js';
import { freeTcpPort, lanStatus, lastPush, startHubShell, until } from './site-support.js';

/**
 * The one shell of the running test. Every test that starts a shell must put it here, because the
 * hook below stops only this one; a second start in the same test would overwrite the first and
 * leave it running.
 */
let shell: TestShell | undefined;
const cleanups: Array<() => Promise<void> | void> = [];

// The shell goes down before the hubs and peers it talks to, so it never outlives the far end of
// its own link during the teardown.
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
  // Taking all entries out with splice leaves the list empty for the next test. They run in
  // reverse and one at a time, so what was opened last, and may lean on something opened earlier,
  // is closed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function started(options: TestShellOptions = {}): Promise<{ test: TestShell; main: WindowClient }> {
  shell = await startTestShell(options);
  return { test: shell, main: await shell.client() };
}

/** A hub of the test's own, on its own store and clock. */
async function testHub(): Promise<{ hub: HubServer; port: number; side: TestStore }> {
  // This store is separate from the shell's, so a test can tell what reached the hub from what
  // stayed on the node. The hub's clock is separate too: advancing the shell's time does not move
  // it.
  const side = openTestStore();
  const hub = loopbackHub(side.store, new ManualTime());
  const { port } = await hub.start();
  // The hub is stopped before its store is released, since it works on that store as long as it
  // runs.
  cleanups.push(async () => {
    await hub.stop();
    side.done();
  });
  return { hub, port, side };
}

async function fakeHub(): Promise<FakeHub> {
  const fake = await FakeHub.start();
  cleanups.push(() => fake.stop());
  return fake;
}

/** The next message of a type from the node, skipping the others. */
async function nextOf(link: RawPeer, type: string): Promise<Message> {
  // Messages of other types are read past and not kept for a later call, so a test has to ask for
  // messages in the order in which they arrive.
  for (;;) {
    const message = await link.next(`a ${type} message`);
    if (message['type'] === type) return message;
  }
}

function nodeSettings(port: number): Record<string, unknown> {
  return { lan_role: 'node', lan_hub_address: '127.0.0.1', lan_hub_port: port };
}

/**
 * Builds on started, so the shell it returns is the one the hook stops. The reply to the pairing
 * request only says that the attempt has begun; the link counts as usable once the hub's welcome
 * is in, hence the wait before returning.
 */
async function pairedNode(hub: HubServer, port: number, options: TestShellOptions = {}): Promise<{ test: TestShell; main: WindowClient }> {
  const { test, main } = await started(options);
  expect(await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port, pairCode: hub.pairCode })).toMatchObject({ success: true });
  await until(() => test.shell.site.nodeOnline(), 'the welcome');
  return { test, main };
}

const LIVE: LivePacket = {
  device_id: 'HubBelt1', heart_rate: 91, rssi: -60, receiver_count: 1, packet_count: 2, best_rssi: -60, receivers: [],
  wearer: { member_no: 'S1', name: 'Ann Lee', group_name: '7A' }, hub_time: 1_736_150_400_000,
};


/** A node that never reaches a hub: what the pairing requests see of the role. */
function standInNode(overrides: Partial<NodeClientLike> = {}): NodeClientLike {
  // The overrides are spread last and so replace these defaults, which is how a test makes a
  // single method fail. By default discovery succeeds while every call to a hub is rejected, so
  // pairing can complete without a link ever coming up.
  return {
    connected: false,
    startDiscovery: () => Promise.resolve(),
    stopDiscovery: () => undefined,
    start: () => undefined,
    queuePacket: () => false,
    rpc: () => Promise.reject(new Error('not connected')),
    sendReceivers: () => false,
    relayPending: () => undefined,
    status: () => ({ connected: false, paired: false }),
    stop: () => Promise.resolve(),
    ...overrides,
  };
}
describe('a node paired with a hub', () => {
  it('pairs with the trimmed code, keeps the pairing sealed, answers its status, and once it forgot the hub is refused', async () => {
    const { hub, port } = await testHub();
    // A token from an earlier pairing is already stored, so the checks below also show that the
    // new pairing replaces it.
    const { test, main } = await started({ settings: { lan_node_token: 'old-token' } });
    // The code is sent with a space on each side. The hub accepts it only because the spaces are
    // cut off before it is used.
    const reply = await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port, pairCode: ` ${hub.pairCode} ` });
    expect(reply).toMatchObject({
      success: true,
      status: { role: 'node', lastError: null, node: { connected: false, paired: false, host: '127.0.0.1', port, pendingRelay: 0, pendingOps: 0 } },
    });
    await until(() => test.shell.site.nodeOnline(), 'the welcome');
    const store = test.shell.databaseManager!;
    expect(String(store.getSetting('lan_node_token')).startsWith(TOKEN_MARK)).toBe(true);
    expect([store.getSetting('lan_role'), store.getSetting('lan_hub_id'), store.getSetting('lan_hub_display_name')]).toEqual(['node', hub.hubId, 'Main hall']);
    // The windows may read all settings, but the token must not be among them, not even in its
    // sealed form.
    expect(await main.invoke(REQUESTS.settingsGetAll)).not.toHaveProperty('lan_node_token');
    expect(hub.listNodes()).toMatchObject([{ nodeId: expect.stringMatching(/^computer-/), online: true }]);
    const paired = { connected: true, paired: true, hub: { hubId: hub.hubId, hubName: 'Main hall' } };
    // Polled rather than read once, because the push to the window may follow the moment at which
    // the node counts as online.
    await expect.poll(() => lastPush<LanStatus>(main, PUSHES.lanStatusChanged)?.node).toMatchObject(paired);
    expect(await lanStatus(main)).toMatchObject({ role: 'node', lastError: null, node: paired });
    expect(main.pushesOf(PUSHES.receiversChanged)).toContainEqual({ hub: true });

    expect(await main.invoke(REQUESTS.lanForgetHub)).toMatchObject({ success: true, status: { role: 'node', node: { paired: false } } });
    // Both the token and the hub's identifier have to go. The role stays "node", as the reply
    // above shows, so the shell goes on greeting the hub and is turned away.
    expect([store.getSetting('lan_node_token'), store.getSetting('lan_hub_id')]).toEqual([undefined, undefined]);
    // The hub still lists this computer, and the new hello carries neither token nor code.
    await expect.poll(async () => (await lanStatus(main)).lastError).toBe('bad token');
  });

  it('replies success to a wrong code, then shows "pairing required"', async () => {
    const { hub, port } = await testHub();
    const { main } = await started();
    // The pair code is drawn by the hub, so a fixed wrong code could match it by chance. If the
    // hub drew 000000 the test sends 000001, otherwise 000000.
    const wrong = hub.pairCode === '000000' ? '000001' : '000000';
    expect(await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port, pairCode: wrong })).toMatchObject({ success: true });
    await expect.poll(async () => lanStatus(main)).toMatchObject({ lastError: 'pairing required', node: { paired: false, connected: false } });
  });

  // Only the boolean false and the text "false" hide the hub's readings. A missing setting shows
  // them, and so does any other text, for which "no" stands here.
  it.each([
    ['not set', true, undefined],
    ['false', false, false],
    ['the text "false"', false, 'false'],
    ['the text "no"', true, 'no'],
  ])('with lan_show_remote %s, shows the hub live readings: %s; passes on the hub events either way', async (_name, shown, setting) => {
    const { hub, port } = await testHub();
    // For the first row the key is left out altogether, which is not the same as storing an
    // undefined value under it.
    const { test, main } = await pairedNode(hub, port, { settings: setting === undefined ? {} : { lan_show_remote: setting } });
    hub.broadcastLive(LIVE);
    hub.broadcastEvent('assignments-changed', { deviceIds: ['HubBelt1'] });
    // This event is sent last on purpose. The link keeps its order, so once its push has arrived,
    // the reading and the event before it have been dealt with too, and an empty list of live
    // readings means hidden, not merely late.
    hub.broadcastEvent('receiver-updated', { nodeId: 'OTHER-NODE' });
    await expect.poll(() => main.pushesOf(PUSHES.receiversChanged)).toContainEqual({ nodeId: 'OTHER-NODE' });
    expect(main.pushesOf(PUSHES.assignmentsChanged)).toContainEqual({ deviceIds: ['HubBelt1'] });
    expect(main.pushesOf(PUSHES.liveReading)).toEqual(shown ? [{ ...LIVE, remote: true }] : []);
    // Shown only: the hub keeps the reading.
    expect(test.shell.databaseManager!.getSensorData(null, 10)).toEqual([]);
  });
});

describe('reads and writes of a node', () => {
  /** A node paired with hub "HUB" and holding this token, as an earlier build stored it. */
  const TOKEN = 'e'.repeat(48);
  // With a token and a hub identifier already in the settings, the shell starts as a paired node
  // and needs no pair code. Tests then only have to play the hub's side of the greeting.
  function pairedNodeSettings(port: number): Record<string, unknown> {
    return { ...nodeSettings(port), lan_node_token: TOKEN, lan_hub_id: 'HUB' };
  }

  /** A node welcomed, with proof, by a hub written by hand, which answers only what the test says. */
  async function welcomedByHand(): Promise<{ test: TestShell; main: WindowClient; link: RawPeer }> {
    const fake = await fakeHub();
    const { test, main } = await started({ settings: pairedNodeSettings(fake.port) });
    const link = await fake.link();
    // The welcome is built from the node's own hello, so the hello must be read first. Token and
    // hub identifier have to equal those in the settings above, or the node would have no reason
    // to accept this hub.
    link.send(provenWelcome(await nextOf(link, 'hello'), TOKEN, 'HUB', 'Hub'));
    await until(() => test.shell.site.nodeOnline(), 'the welcome');
    return { test, main, link };
  }

  it('answers a read from its own store when the hub stays silent 8 s or fails it; a failed write writes and queues nothing', async () => {
    const { test, main, link } = await welcomedByHand();
    const store = test.shell.databaseManager!;
    store.upsertMember({ member_no: 'LOCAL', name: 'Local Person', group_name: '7A' });

    // Not awaited yet: the request settles only when the hub answers or the time runs out, and
    // both are up to the test. Awaiting it here would block for good.
    const silent = main.invoke(REQUESTS.membersList);
    const unanswered = await nextOf(link, 'rpc');
    expect(unanswered).toMatchObject({ method: 'getMembers', params: [{}] });
    // The clock moves only after the call has been seen on the link. Moved earlier, it could pass
    // before the timeout of this call was even set.
    await test.time.advance(RPC_TIMEOUT_MS);
    expect(await silent).toMatchObject({ success: true, members: [{ member_no: 'LOCAL' }] });
    // This answer comes after its call was given up. The next request has an identifier of its own
    // and must not be settled by it, which the groups expected below would reveal.
    link.send({ type: 'rpcResult', id: unanswered['id'], result: [{ member_no: 'TOO-LATE' }] });

    const failing = main.invoke(REQUESTS.membersListGroups);
    link.send({ type: 'rpcResult', id: (await nextOf(link, 'rpc'))['id'], error: 'method not allowed: getGroups' });
    // The hub's error does not reach the window on a read. The count of one is the local member
    // saved above.
    expect(await failing).toEqual({ success: true, groups: [{ group_name: '7A', member_count: 1 }] });

    // Writes differ from reads here: with the link up, the hub's error is handed to the window
    // instead of being covered by the local store.
    const refused = main.invoke(REQUESTS.membersSave, { member_no: 'NEW', name: 'New Person' });
    link.send({ type: 'rpcResult', id: (await nextOf(link, 'rpc'))['id'], error: 'disk full' });
    expect(await refused).toEqual({ success: false, error: 'disk full' });
    const lost = main.invoke(REQUESTS.assignmentUnassign, { device_id: 'B1' });
    await nextOf(link, 'rpc');
    await test.time.advance(RPC_TIMEOUT_MS);
    expect(await lost).toEqual({ success: false, error: 'rpc timeout' });
    // Neither failed write left a trace on the node. A timeout does not tell whether the hub
    // carried out the write, so queueing it could apply it twice.
    expect([store.getMemberByNo('NEW'), store.getHubOpCount()]).toEqual([undefined, 0]);
  });

  it('replays the writes made without its hub in their order once welcomed, and a write made meanwhile waits behind them', async () => {
    const fake = await fakeHub();
    const { test, main } = await started({ settings: pairedNodeSettings(fake.port) });
    const store = test.shell.databaseManager!;
    const link = await fake.link();
    // The hello is read but left unanswered. The connection is open, yet without a welcome the
    // node must still behave as if it had no hub.
    const hello = await nextOf(link, 'hello');
    // Not welcomed: the writes stay here and wait for the hub.
    await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee' });
    const ann = store.getMemberByNo('S1')!;
    expect(await main.invoke(REQUESTS.assignmentAssign, { device_id: 'B1', member_id: ann.id, mode: 'permanent' })).toMatchObject({ success: true });
    // Two requests make three queued writes: the save queues one, and the assignment queues the
    // member again ahead of itself, so that the hub knows the person before the belt is assigned.
    expect(store.getHubOpCount()).toBe(3);

    link.send(provenWelcome(hello, TOKEN, 'HUB', 'Hub'));
    const calls: Message[] = [await nextOf(link, 'rpc')];
    const later = main.invoke(REQUESTS.membersSave, { member_no: 'S2', name: 'Bo Chen' });
    // Gives a write that jumps the queue the chance to show itself. Only the first replayed call
    // may be on the link, since each one waits for the answer to the one before.
    await test.time.settle(20);
    expect(link.messages.filter((message) => message['type'] === 'rpc')).toHaveLength(1);
    // One answer for each call, in order. The queued assignment takes two calls, first looking up
    // the person by number and then assigning, so three queued writes make four calls and the save
    // of S2 is the fifth. Any other number of calls would put the answers out of step.
    const answers: unknown[] = [{ success: true }, { success: true }, { id: 41, member_no: 'S1' }, { success: true }, { success: true, member_no: 'S2' }];
    for (const [index, result] of answers.entries()) {
      link.send({ type: 'rpcResult', id: calls[index]!['id'], result });
      // Nothing follows the fifth answer, so waiting for another call after it would never end.
      if (index < answers.length - 1) calls.push(await nextOf(link, 'rpc'));
    }
    expect(await later).toEqual({ success: true, member_no: 'S2' });
    expect(calls.map((call) => [call['method'], (call['params'] as unknown[])[0]])).toEqual([
      ['upsertMember', { member_no: 'S1', name: 'Ann Lee' }],
      ['upsertMember', expect.objectContaining({ member_no: 'S1', id: ann.id })],
      ['getMemberByNo', 'S1'],
      ['assignDeviceToMember', 'B1'],
      ['upsertMember', { member_no: 'S2', name: 'Bo Chen' }],
    ]);
    // The hub numbers its members itself. The assignment therefore carries 41, the identifier the
    // lookup returned, and not the one the member has in the node's store.
    expect(calls[3]!['params']).toEqual(['B1', 41, 'permanent']);
    // S2 was saved once the link was up, so it went to the hub alone and is missing from the local
    // store, unlike S1.
    expect([store.getHubOpCount(), store.getMemberByNo('S2')]).toEqual([0, undefined]);
    await expect.poll(() => main.pushesOf(PUSHES.assignmentsChanged)).toContainEqual({ deviceIds: [] });
  });

  it('stops each pass at a write the hub cannot take, tries it every 15 s up to its 20th failure, then lets the next through', async () => {
    const { hub, port, side } = await testHub();
    const { test, main } = await started();
    const store = test.shell.databaseManager!;
    // Both writes are put straight into the queue. The hub has no member GHOST, so the first fails
    // on every pass, while the second would succeed if it were ever reached.
    store.enqueueHubOp('assignByNo', ['B1', 'GHOST', 'session']);
    store.enqueueHubOp('upsertMember', [{ member_no: 'S9', name: 'Cy Wu' }]);
    await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port, pairCode: hub.pairCode });
    // Read from the table itself, because a write that has used up its attempts no longer appears
    // in getHubOps, and its count is still needed then.
    const attempts = (): number => (store.db!.prepare("SELECT attempts FROM hub_outbox WHERE method = 'assignByNo'").get() as { attempts: number }).attempts;
    await until(() => attempts() === 1, 'the first pass');
    expect(store.getHubOps()[0]).toMatchObject({ last_error: 'member GHOST not on hub' });
    // Nothing overtakes the waiting writes; this one tries the queue once more itself.
    expect(await main.invoke(REQUESTS.membersSave, { member_no: 'S8', name: 'Di Ho' })).toEqual({ success: false, error: WRITES_WAITING });
    // The save ran the queue once before giving up, which raises the count from 1 to 2. The loop
    // below therefore starts at 3.
    expect(attempts()).toBe(2);
    expect(side.store.getMemberByNo('S9')).toBeUndefined();
    for (let pass = 3; pass <= 20; pass += 1) {
      for (let second = 0; second < RELAY_TIMER_MS / 1000; second += 1) await test.time.advance(1000);
      // The hub answers over a real connection, which the manual clock does not drive. Each pass
      // must be counted before time moves on, or the next interval could run out while the last
      // pass is still under way.
      await until(() => attempts() === pass, `pass ${pass}`);
    }
    // Two failures before the loop and eighteen in it make twenty. On the next interval the write
    // is no longer tried, so its count stays at 20 and S9 finally gets through.
    for (let second = 0; second < RELAY_TIMER_MS / 1000; second += 1) await test.time.advance(1000);
    await until(() => side.store.getMemberByNo('S9') !== undefined, 'the write behind it');
    expect(attempts()).toBe(20);
    expect(store.getHubOps()).toEqual([]);
    // The given-up write is not deleted: it is out of the list of writes to send, yet the status
    // still counts it as pending.
    expect(await lanStatus(main)).toMatchObject({ node: { connected: true, pendingOps: 1 } });
  });

  it('writes locally and queues by person number without its hub, never uploads, and counts what waits', async () => {
    // The role is set but no address or token, so this node stays without a hub for the whole
    // test.
    const { test, main } = await started({ settings: { lan_role: 'node' } });
    await expect.poll(() => test.shell.lan.role).toBe('node');
    const switches: boolean[] = [];
    // Replaces the store's switch with a recorder, so the test sees which value applying the flags
    // passes on without anything being switched.
    test.shell.databaseManager!.setRemoteUploadEnabled = (on) => void switches.push(on);
    test.shell.applyFeatureFlags();
    expect(switches).toEqual([false]);

    await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee' });
    const store = test.shell.databaseManager!;
    const ann = store.getMemberByNo('S1')!;
    expect(await main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: ann.id, mode: 'permanent' })).toMatchObject({ success: true });
    await main.invoke(REQUESTS.membersDelete, { id: ann.id });
    // The deleted member is still listed when inactive ones are asked for, so a local delete keeps
    // the row.
    expect(await main.invoke(REQUESTS.membersList, { includeInactive: true })).toMatchObject({ success: true, members: [{ member_no: 'S1' }] });
    const ops = store.getHubOps().map((op) => [op.method, op.params]);
    expect(ops.map(([method]) => method)).toEqual(['upsertMember', 'upsertMember', 'assignByNo', 'deleteMemberByNo']);
    // The queued writes name the person by number, S1, although the requests used the local
    // identifier. That identifier would mean nothing, or someone else, in the hub's store.
    expect(ops.slice(2).map(([, params]) => params)).toEqual([['TessmoorA1', 'S1', 'permanent'], ['S1']]);
    expect(await lanStatus(main)).toMatchObject({ role: 'node', node: { connected: false, pendingOps: 4 } });
  });
});

describe('the role and its settings', () => {
  it('applies the site settings one after the other, leaving exactly one role running', async () => {
    const events: string[] = [];
    let release = (): void => undefined;
    // The promise runs its function at once, so release already holds the real resolver before the
    // first hub starts. Until it is called, the start of hub A hangs.
    const firstListening = new Promise<void>((resolve) => (release = resolve));
    const fakeHubOf = (name: string, listening: Promise<void>): HubServerLike => ({
      start: async () => {
        events.push(`start ${name}`);
        await listening;
      },
      stop: async () => void events.push(`stop ${name}`),
      broadcastEvent: () => undefined,
      broadcastLive: () => undefined,
      regeneratePairCode: () => '000000',
      removeNode: () => undefined,
      status: () => ({ name }),
    });
    const { test, main } = await started({
      lanRoles: {
        createHub: (context) => {
          const name = String(context.settings.get('lan_hub_name'));
          events.push(`create ${name}`);
          // The list holds exactly one entry only right after the first "create", so hub A alone
          // is held back and later hubs start at once.
          return fakeHubOf(name, events.length === 1 ? firstListening : Promise.resolve());
        },
      },
    });
    expect(await main.invoke(REQUESTS.settingsSave, { lanRole: 'hub', lanHubName: 'A' })).toEqual({ success: true });
    // Both saves succeed while hub A is still starting, so a save does not wait for the role to be
    // applied.
    expect(await main.invoke(REQUESTS.settingsSave, { lanHubName: 'B' })).toEqual({ success: true });
    await test.time.settle(20);
    // Hub B must not even be created yet. Two hubs at a time could compete for the same port.
    expect(events).toEqual(['create A', 'start A']);
    release();
    // Once released, A finishes its start, is stopped, and only then is B created. A stop sent
    // before the end of the start, or a B created before the stop, would change this order.
    await expect.poll(() => events).toEqual(['create A', 'start A', 'stop A', 'create B', 'start B']);
    expect(test.shell.lan.hub?.status()).toEqual({ name: 'B' });
  });

  it('refuses to pair in a build without the node role and writes nothing', async () => {
    // An empty set of roles takes away the means to create a node. The request must notice this
    // before it writes, so the old token survives and no role or port is stored.
    const { test, main } = await started({ settings: { lan_node_token: 'old-token' }, lanRoles: {} });
    expect(await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port: 47480, pairCode: '123456' })).toEqual({
      success: false,
      error: 'The node role is not available in this build',
    });
    const store = test.shell.databaseManager!;
    expect([store.getSetting('lan_role'), store.getSetting('lan_hub_port'), store.getSetting('lan_node_token')]).toEqual([undefined, undefined, 'old-token']);
    expect(test.shell.lan.role).toBe('standalone');
  });

  it('pairs through a node of the build with the trimmed code and without the old token', async () => {
    const codes: Array<string | undefined> = [];
    const node = standInNode();
    const { test, main } = await started({
      settings: { lan_node_token: 'old-token' },
      lanRoles: { createNode: (_context, options) => (codes.push(options.pairCode), node) },
    });
    expect(await main.invoke(REQUESTS.lanPair, { host: '', port: 47480, pairCode: ' 123456 ' })).toEqual({
      success: true,
      status: { role: 'node', showRemote: true, lastError: null, node: { connected: false, paired: false, pendingRelay: 0, pendingOps: 0 } },
    });
    const store = test.shell.databaseManager!;
    expect([store.getSetting('lan_role'), store.getSetting('lan_hub_address'), store.getSetting('lan_hub_port'), store.getSetting('lan_node_token')]).toEqual(['node', '', 47480, undefined]);
    expect(codes).toEqual(['123456']);
  });

  it('a node that does not start fails the pairing and leaves the role, the address and the token as they were', async () => {
    const failing = standInNode({ startDiscovery: () => Promise.reject(new Error('no network')) });
    const { test, main } = await started({
      settings: { lan_role: 'standalone', lan_hub_address: '10.0.0.9', lan_node_token: 'old-token' },
      lanRoles: { createNode: () => failing },
    });
    expect(await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port: 47480, pairCode: '123456' })).toEqual({ success: false, error: 'no network' });
    const store = test.shell.databaseManager!;
    // The port had no value before the attempt and must have none after it. Leaving 47480 behind
    // would point a later start at a hub that was never paired.
    expect(['lan_role', 'lan_hub_address', 'lan_hub_port', 'lan_node_token'].map((key) => store.getSetting(key))).toEqual([
      'standalone',
      '10.0.0.9',
      undefined,
      'old-token',
    ]);
    expect(test.shell.site.getLanStatus()).toEqual({ role: 'standalone', showRemote: true, lastError: null });
  });

  it('runs standalone for any role but "hub" and "node", refusing the hub requests there, and switches the cloud cycle by the profile', async () => {
    const { test, main } = await started();
    const store = test.shell.databaseManager!;
    // The role is compared exactly, with its case, so "Hub" and "NODE" are as unknown as "server"
    // and leave the computer standalone.
    for (const role of ['Hub', 'server', 'NODE']) {
      store.setSetting('lan_role', role);
      await test.shell.site.applyLanSettings();
      expect(test.shell.lan.role).toBe('standalone');
    }
    expect(await main.invoke(REQUESTS.lanRegeneratePairCode)).toEqual({ success: false });
    expect(await main.invoke(REQUESTS.lanRemoveNode, { nodeId: 'N' })).toEqual({ success: false });
    // Forgetting succeeds even with no hub to forget, whereas the two requests above need a
    // running hub and report failure.
    expect(await main.invoke(REQUESTS.lanForgetHub)).toEqual({ success: true, status: { role: 'standalone', showRemote: true, lastError: null } });
    const switches: boolean[] = [];
    store.setRemoteUploadEnabled = (on) => void switches.push(on);
    test.shell.applyFeatureFlags();
    expect(switches).toEqual([true]);
  });

  // Zero, text that is no number, and 70,000, which is above the highest port 65,535, all fall
  // back to 47475. A number stored as text is converted, so "47481" gives 47,481.
  it.each([
    [0, 47475],
    ['not a port', 47475],
    [70_000, 47475],
    [47_480, 47_480],
    ['47481', 47_481],
  ])('reads a hub port setting of %j as %d', (stored, port) => {
    expect(hubPortSetting({ get: () => stored, set: () => undefined })).toBe(port);
  });

  it('keeps readings from before this computer became a node off the hub, but not those a node stored', async () => {
    const { test, main } = await started();
    const store = test.shell.databaseManager!;
    const reading = (at: string): void => void store.insertSensorData({ device_id: 'B1', timestamp: at, heart_rate: 70 });
    reading('2025-01-06T07:00:00.000Z');
    expect(await main.invoke(REQUESTS.settingsSave, { lanRole: 'node' })).toEqual({ success: true });
    // The save returns before the role is in force, so the test waits for it. Counting or storing
    // earlier would blur which reading came before the change.
    await expect.poll(() => test.shell.lan.role).toBe('node');
    expect(store.getPendingRelayCount()).toBe(0);
    reading('2025-01-06T07:10:00.000Z');
    // Applying the settings again while already a node must not hide what the node has stored
    // since. The count is 1: the reading of 07:10 waits for the hub, that of 07:00 stays out.
    await test.shell.site.applyLanSettings();
    expect(store.getPendingRelayCount()).toBe(1);
  });
});

describe('a hub', () => {
  // Reads the code valid at this moment from the status, as the hub may have drawn a new one. The
  // token from the welcome is what this node would present when it connects again, without a code.
  async function pairedPeer(port: number, main: WindowClient, nodeId: string): Promise<{ peer: RawPeer; token: string }> {
    const { pairCode } = (await lanStatus(main)).hub as { pairCode: string };
    const peer = await RawPeer.open(port);
    cleanups.push(() => peer.close());
    peer.send({ type: 'hello', nodeId, name: `${nodeId} room`, pairCode, appVersion: '1.0.0' });
    const welcome = await peer.next('the welcome');
    expect(welcome).toMatchObject({ type: 'welcome', hubName: 'Main hall' });
    return { peer, token: String(welcome['token']) };
  }

  it('answers its status, draws a new code on request, and forgets a removed node', async () => {
    const port = await freeTcpPort();
    shell = await startHubShell(port);
    const main = await shell.client();
    await expect.poll(async () => (await lanStatus(main)).hub).toMatchObject({ port, name: 'Main hall', pairCode: expect.stringMatching(/^\d{6}$/), nodes: [] });
    const { peer, token } = await pairedPeer(port, main, 'NODE-7');
    await expect.poll(() => lastPush<LanStatus>(main, PUSHES.lanStatusChanged)?.hub).toMatchObject({ nodes: [{ nodeId: 'NODE-7', name: 'NODE-7 room', online: true }] });

    const renewed = (await main.invoke(REQUESTS.lanRegeneratePairCode)) as { success: true; pairCode: string };
    expect(renewed).toEqual({ success: true, pairCode: expect.stringMatching(/^\d{6}$/) });
    // Read once and not polled: the push with the new code must have reached the window by the
    // time the request is answered. The removal below is held to the same.
    expect(lastPush<LanStatus>(main, PUSHES.lanStatusChanged)?.hub).toMatchObject({ pairCode: renewed.pairCode });

    expect(await main.invoke(REQUESTS.lanRemoveNode, { nodeId: 'NODE-7' })).toEqual({ success: true });
    expect(lastPush<LanStatus>(main, PUSHES.lanStatusChanged)?.hub).toMatchObject({ nodes: [] });
    await peer.waitClosed();
    const again = await RawPeer.open(port);
    cleanups.push(() => again.close());
    again.send({ type: 'hello', nodeId: 'NODE-7', token, appVersion: '1.0.0' });
    // The token was valid until the removal. The hub no longer knows the node and asks for
    // pairing, whereas a node still listed that fails to identify itself gets "bad token".
    expect(await again.next()).toMatchObject({ type: 'error', message: 'pairing required' });
  });

  it('refuses wrong codes, a forged token, a claimed identifier and bad lines, and stays up with its store whole', async () => {
    const port = await freeTcpPort();
    const test = (shell = await startHubShell(port));
    const main = await shell.client();
    await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee' });
    await expect.poll(async () => (await lanStatus(main)).hub).toBeDefined();
    const { peer: genuine } = await pairedPeer(port, main, 'NODE-7');
    // Each greeting uses a connection of its own and returns the first answer. The fields come
    // last, so a test can replace the defaults.
    const hello = async (fields: Message): Promise<Message> => {
      const peer = await RawPeer.open(port);
      cleanups.push(() => peer.close());
      peer.send({ type: 'hello', appVersion: '1.0.0', ...fields });
      return peer.next('the answer to hello');
    };
    const forger = await RawPeer.open(port);
    cleanups.push(() => forger.close());
    // Knowing a paired identifier is enough to be asked for a proof but not to be let in: the
    // made-up proof, which is not derived from the token, is refused.
    forger.send({ type: 'hello', nodeId: 'NODE-7', nonce: freshNonce(), appVersion: '1.0.0' });
    expect(await forger.next('the welcome that asks for a proof')).toMatchObject({ type: 'welcome', nonce: expect.any(String) });
    forger.send({ type: 'proof', proof: 'f'.repeat(64) });
    expect(await forger.next('the refusal')).toMatchObject({ message: 'bad token' });
    const code = ((await lanStatus(main)).hub as { pairCode: string }).pairCode;
    const wrong = code === '000000' ? '000001' : '000000';
    // The identifier belongs to a paired node, so the answer is "bad token" and not an invitation
    // to pair. This is also the first wrong guess, which is why the loop below begins at 2.
    expect(await hello({ nodeId: 'NODE-7', pairCode: wrong })).toMatchObject({ message: 'bad token' });
    // The peer waits after a wrong code: even the right one is not heard yet.
    expect(await hello({ nodeId: 'NODE-8', pairCode: code })).toMatchObject({ message: 'pairing required' });
    // The genuine node pings meanwhile, as a node does, so its link stays up.
    const waitPinging = async (ms: number): Promise<void> => {
      // Time moves in steps of one keep-alive interval, and each pong is awaited before the next
      // step. The total is rounded up to whole steps, so at least the requested time has passed.
      for (let spent = 0; spent < ms; spent += KEEP_ALIVE_MS) {
        genuine.send({ type: 'ping' });
        expect(await genuine.next('a pong')).toMatchObject({ type: 'pong' });
        await test.time.advance(KEEP_ALIVE_MS);
      }
    };
    for (let guess = 2; guess <= GUESSES_PER_CODE; guess += 1) {
      // Waits out the longest possible pause before each guess, so that the guess is really heard
      // and counted. After the last one the code must have been replaced.
      await waitPinging(GUESS_PAUSE_MAX_MS);
      expect(await hello({ nodeId: 'NODE-8', pairCode: wrong })).toMatchObject({ message: 'pairing required' });
    }
    await expect.poll(() => ((lastPush<LanStatus>(main, PUSHES.lanStatusChanged)?.hub ?? {}) as { pairCode?: string }).pairCode).not.toBe(code);

    genuine.sendRaw('{not json\n');
    // The line passes the limit before its line break is sent, and the rest follows separately.
    // Both parts together must give a single error, so that the leftover end is not taken for a
    // message of its own.
    genuine.sendRaw(`{"type":"ping","pad":"${'x'.repeat(MAX_LINE_BYTES)}`);
    genuine.sendRaw('"}\n');
    genuine.send({ type: 'rpc', id: 1, method: 'getMembers', params: [] });
    genuine.send({ type: 'rpc', id: 2, method: 'clearAllData', params: [] });
    const answers: Message[] = [];
    while (answers.length < 4) answers.push(await genuine.next('the answers'));
    // A refused call is answered at once, ahead of an allowed one sent before it.
    expect(answers).toEqual([
      { type: 'error', code: 'bad_json', message: 'invalid message' },
      { type: 'error', code: 'bad_json', message: 'invalid message' },
      { type: 'rpcResult', id: 2, error: 'method not allowed: clearAllData' },
      { type: 'rpcResult', id: 1, result: [expect.objectContaining({ member_no: 'S1' })] },
    ]);
    // Bad lines and a refused method are answered but do not cost a paired node its link.
    expect(genuine.closed).toBe(false);
    expect((await lanStatus(main)).hub).toMatchObject({ nodes: [{ nodeId: 'NODE-7', online: true }] });
    expect(test.shell.databaseManager!.db!.pragma('integrity_check', { simple: true })).toBe('ok');
    // The member saved at the start is still there, so the refused clearAllData did not run.
    expect(test.shell.databaseManager!.getMembers()).toHaveLength(1);
  });

  it('keeps a node receiver report, and on stopping marks the node receivers offline before the store closes', async () => {
    const port = await freeTcpPort();
    const test = (shell = await startHubShell(port));
    const main = await shell.client();
    await expect.poll(async () => (await lanStatus(main)).hub).toBeDefined();
    const { peer } = await pairedPeer(port, main, 'NODE-7');
    peer.send({
      type: 'receivers',
      items: [
        { transport_id: 'RX-7', receiver_name: 'Door', location: null, com_port: 'COM3', mac_address: 'RX-7', device_label: 'L7', firmware_version: null, online: true },
        { transport_id: null, receiver_name: 'no identifier', location: null, com_port: null, mac_address: null, device_label: null, firmware_version: null, online: true },
      ],
    });
    await expect.poll(() => main.pushesOf(PUSHES.receiversChanged)).toContainEqual({ nodeId: 'NODE-7' });
    // Two receivers were reported but one is kept: the item without a transport identifier is
    // dropped, and the node's identifier and name are added from its link.
    expect(test.shell.databaseManager!.getReceivers()).toMatchObject([{ transport_id: 'RX-7', node_id: 'NODE-7', node_name: 'NODE-7 room', receiver_name: 'Door', online: 1 }]);

    await test.run(test.shell.stopEverything());
    expect(test.logs.filter((line) => /^\[Main\] (site network stopped|store closed)/.test(line))).toEqual(['[Main] site network stopped', '[Main] store closed']);
    // The file is opened afresh after the shell has closed its store, so this reads what was
    // really saved. Had the store closed first, the receiver would still be marked online here.
    const file = new Database(test.dbPath, { readonly: true });
    try {
      expect(file.prepare('SELECT transport_id, online FROM receivers').all()).toEqual([{ transport_id: 'RX-7', online: 0 }]);
    } finally {
      file.close();
    }
  });
});
