/*
 * Runs real node clients against a real hub, or a scripted one, over loopback sockets, and checks
 * pairing, store calls, live packets, reconnecting, discovery and back-fill. Two kinds of time are
 * at work: sockets run in real time, while timeouts and retry waits run on a manual clock. A test
 * therefore advances the clock to fire a timer, then waits with `until` or `settle` for the
 * traffic that follows. Hub, stores and clock are rebuilt before each test, and the helpers
 * register the clients and scripted hubs they open so that the teardown can stop them. Event
 * payloads are gathered in arrival order in `seen` on the node's side and in `hubSeen` on the
 * hub's.
 */
import { createSocket } from 'node:dgram';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_MARK } from '../../app/src/database/sessions.js';
import { HubServer, type HubEvents } from '../../app/src/lan/hub-server/index.js';
import { tokenDigest } from '../../app/src/lan/hub-server/pairing.js';
import {
  AUTH_RETRY_MS, HUB_FRESH_MS, KEEP_ALIVE_MS, MAX_DISCOVERED_HUBS, NodeClient, PACKET_FLUSH_COUNT, PACKET_FLUSH_MS, RELAY_ACK_TIMEOUT_MS, RPC_TIMEOUT_MS,
  type DiscoveredHub, type NodeClientOptions, type NodeEvents,
} from '../../app/src/lan/node-client/index.js';
import type { AggregatedPacket } from '../../app/src/lan/packet-aggregator.js';
import { encodeBeacon } from '../../app/src/lan/protocol/index.js';
import { MAX_PAGE_SIZE } from '../../app/src/database/readings-query.js';
import { ProtectedStorage } from '../../app/src/user-data/protected-storage.js';
import type { NodeClientLike } from '../../app/src/main/site-network.js';
import { openTestStore, type TestStore } from '../database/helpers.js';
import { ManualTime } from '../support/manual-time.js';
import { FakeHub, RawPeer, freshNonce, handProof, loopbackHub, provenWelcome, settingsOf, until, type Message } from './support.js';

let hubSide: TestStore;
let nodeSide: TestStore;
let time: ManualTime;
let hub: HubServer;
let hubPort: number;
let sealer: ProtectedStorage;
/**
 * Filled by `client()` in order of creation, which is why tests reach an earlier node as
 * `clients[0]`. A client built without that helper is not stopped by the teardown.
 */
let clients: NodeClient[];
let fakes: FakeHub[];
/**
 * Holds events of the hub made in `beforeEach`. A test that puts another hub in `hub` gets no
 * entries from it, since the listeners hang on the first one; such a test looks at the store or
 * the node instead.
 */
let hubSeen: Array<[keyof HubEvents, unknown]>;

function packet(deviceId: string): AggregatedPacket {
  return { device_id: deviceId, heart_rate: 80, rssi: -50, receiver_count: 1, packet_count: 1, best_rssi: -50, receivers: [] };
}

/**
 * The options are spread last, so a test can replace a default, and also remove one: `host:
 * undefined` overwrites the fixed address and leaves the node to find a hub by beacon. `hubPort`
 * is read at the moment of the call, so the hub must have started before. UDP port 0 lets the
 * system pick a free port, which `discoveryPort` tells once discovery runs.
 */
function client(options: NodeClientOptions = {}): { node: NodeClient; seen: Array<[keyof NodeEvents, unknown]> } {
  const node = new NodeClient({
    nodeId: 'NODE-1',
    name: 'Room 2',
    appVersion: '1.0.0',
    host: '127.0.0.1',
    port: hubPort,
    udpPort: 0,
    settings: settingsOf(nodeSide.store),
    sealer,
    store: nodeSide.store,
    machine: { now: time.now },
    timers: time.timers,
    ...options,
  });
  const seen: Array<[keyof NodeEvents, unknown]> = [];
  // Listeners are attached before the caller can start the node, so the events of the first
  // connection are caught too. One list for these events keeps their order across names, which a
  // test can check by mapping `seen` to the names.
  for (const event of ['hub-discovered', 'paired', 'connected', 'disconnected', 'auth-error', 'relayAck', 'event', 'live'] as const) {
    node.on(event, (payload) => void seen.push([event, payload]));
  }
  clients.push(node);
  return { node, seen };
}

/**
 * Gives the payloads of one event in the order they came, and an empty list if it did not occur,
 * so `toEqual([])` proves absence.
 */
function of<E>(seen: Array<[E, unknown]>, name: E): unknown[] {
  return seen.filter(([event]) => event === name).map(([, payload]) => payload);
}

/** Readings the node stored while its hub was away: the maker's belt ids, at times before the hub's clock. */
function storeOffline(count: number): void {
  // Rows are 10 s apart and spread over three belts by `i % 3`. With 450 rows the last lies 449 ×
  // 10 = 4490 s after 06:00:00, at 07:14:50, and belongs to `Tessmoor2`, as 449 % 3 is 2.
  const base = Date.parse('2024-03-01T06:00:00.000Z');
  // `transaction` hands back a function, hence the call at the end; without it nothing would be
  // inserted. One transaction for the whole batch also spares a commit per row.
  nodeSide.store.db!.transaction(() => {
    for (let i = 0; i < count; i += 1) nodeSide.store.insertSensorData({ device_id: `Tessmoor${i % 3}`, timestamp: new Date(base + i * 10_000).toISOString(), heart_rate: 70 + (i % 20), signal_strength: -55 });
  })();
}

/** Moves the clock on a second at a time, doing `step` each time, until `condition` holds; bounded. */
async function advanceUntil(condition: () => boolean, what: string, step: () => Promise<void> = async () => undefined): Promise<void> {
  // Reconnecting needs both clocks by turns: a timer must fire, then a real socket must connect or
  // fail before the next timer is set. One big jump would not leave the sockets room for that. If
  // the condition already holds, no time passes. After 120 rounds the closing `until` still has to
  // see it hold, and names `what` if it doesn't.
  for (let second = 0; second < 120 && !condition(); second += 1) {
    await step();
    await time.advance(1000);
    await time.settle(20);
  }
  await until(condition, what);
}

async function fakeHub(host?: string): Promise<FakeHub> {
  // An address can be given to place the scripted hub on another loopback address, which the node
  // sees as another computer.
  const fake = await FakeHub.start(host);
  fakes.push(fake);
  return fake;
}

async function pairedClient(options: NodeClientOptions = {}): Promise<NodeClient> {
  // The current code of the hub is the default, and `options` may replace it. A node that already
  // holds a token connects by that, so the same helper serves for a first pairing and for a
  // return.
  const { node } = client({ pairCode: hub.pairCode, ...options });
  node.start();
  // The node trusts the hub on its welcome; the hub admits the node on the proof that follows.
  await until(() => node.connected && hub.listNodes().some((paired) => paired.online), 'the welcome and the admission');
  return node;
}

const FAKE_TOKEN = 'c'.repeat(48);

/** The node's store as a pairing with hub "h" left it. */
function pairedWith(hubId: string, token = FAKE_TOKEN): void {
  // Writes the token in the form the node itself keeps: the mark, then the sealed text. Call this
  // before `client()`, because the node reads the setting when it is constructed, not when it
  // starts.
  nodeSide.store.setSetting('lan_node_token', `${TOKEN_MARK}${sealer.encrypt(token)!}`);
  nodeSide.store.setSetting('lan_hub_id', hubId);
}

/** A node welcomed, with proof, by a hand-written hub, which then does only what the test says. */
async function welcomedByFake(): Promise<{ node: NodeClient; seen: Array<[keyof NodeEvents, unknown]>; link: RawPeer }> {
  // Plays the hub's half of the handshake: the hello brings the node's nonce, the welcome answers
  // with the hub's nonce and proof, and the node replies with a proof of its own. These messages
  // are taken off the link here, so the first `link.next()` in a test gives what the node sends
  // after the handshake.
  const fake = await fakeHub();
  pairedWith('h');
  const { node, seen } = client({ port: fake.port });
  node.start();
  const link = await fake.link();
  const hello = await link.next('the hello');
  const welcome = provenWelcome(hello, FAKE_TOKEN, 'h');
  link.send(welcome);
  // Both proofs cover the same two nonces and two identifiers; the side, `node` here, tells them
  // apart. The expected proof can thus be worked out in full and compared exactly.
  const facts = { nodeNonce: String(hello['nonce']), hubNonce: String(welcome['nonce']), nodeId: 'NODE-1', hubId: 'h' };
  expect(await link.next('the proof')).toEqual({ type: 'proof', proof: handProof(FAKE_TOKEN, 'node', facts) });
  await until(() => node.connected, 'the welcome');
  return { node, seen, link };
}

beforeEach(async () => {
  hubSide = openTestStore();
  nodeSide = openTestStore();
  // The keys lie in the directory of the node's test store, and the clients of one test share this
  // sealer. That is how a later client can open a token which an earlier one sealed.
  sealer = new ProtectedStorage(join(nodeSide.dir.path, 'keys'));
  time = new ManualTime();
  clients = [];
  fakes = [];
  hubSeen = [];
  // Stores and clock must exist by now, as the hub is built on them. The port is known only after
  // `start()`, and `client()` depends on it.
  hub = loopbackHub(hubSide.store, time);
  for (const event of ['packets', 'receivers', 'relayed', 'node-connected'] as const) hub.on(event, (payload) => void hubSeen.push([event, payload]));
  hubPort = (await hub.start()).port;
});

afterEach(async () => {
  // Nodes go first, then the hubs, and the stores last, since a running node still reads and
  // writes its store. Some tests have stopped a node or hub themselves, so stopping must bear
  // being repeated. `hub` is whichever hub the test left there.
  for (const node of clients) {
    node.stopDiscovery();
    await node.stop();
  }
  for (const fake of fakes) await fake.stop();
  await hub.stop();
  hubSide.done();
  nodeSide.done();
});

describe('pairing', () => {
  it('pairs by code, keeps the token sealed with the hub it came from, and presents only the token afterwards', async () => {
    const { node, seen } = client({ pairCode: hub.pairCode });
    node.start();
    await until(() => node.connected, 'the welcome');
    expect(of(seen, 'paired')).toEqual([{ hubId: hub.hubId, hubName: 'Main hall' }]);
    expect(of(seen, 'connected')).toEqual([{ hubId: hub.hubId, hubName: 'Main hall', version: '0.0.0' }]);
    // The two sides keep different things: the node the token itself, sealed behind the mark, and
    // the hub its digest in `lan_nodes`. Unsealing the one and digesting it must give the other.
    const stored = String(nodeSide.store.getSetting('lan_node_token'));
    expect(stored.startsWith(TOKEN_MARK)).toBe(true);
    const token = sealer.decrypt(stored.slice(TOKEN_MARK.length))!;
    expect(JSON.parse(String(hubSide.store.getSetting('lan_nodes')))[0].tokenHash).toBe(tokenDigest(token));
    expect([nodeSide.store.getSetting('lan_hub_id'), nodeSide.store.getSetting('lan_hub_display_name')]).toEqual([hub.hubId, 'Main hall']);
    expect(node.status()).toMatchObject({ connected: true, paired: true, host: '127.0.0.1', lastAuthError: null });
    await node.stop();

    // A later client, even one handed a code, presents the token.
    const later = await pairedClient({ pairCode: '000000' });
    expect(later.status().paired).toBe(true);
    expect(hub.listNodes()).toMatchObject([{ nodeId: 'NODE-1', name: 'Room 2', online: true }]);
  });

  it('reads a token stored in the clear by an earlier build and seals it at once', async () => {
    const first = await pairedClient();
    const token = sealer.decrypt(String(nodeSide.store.getSetting('lan_node_token')).slice(TOKEN_MARK.length))!;
    await first.stop();
    nodeSide.store.setSetting('lan_node_token', token);
    // The check comes before `start()`: constructing the client is enough to seal the token, with
    // no connection needed. The later welcome shows that the sealed value is still the same token.
    const { node } = client();
    expect(String(nodeSide.store.getSetting('lan_node_token')).startsWith(TOKEN_MARK)).toBe(true);
    node.start();
    await until(() => node.connected, 'the welcome by the old token');
  });

  it('after a refused hello tells why and tries again with the same code only 15 s later', async () => {
    const lines: string[] = [];
    // The code must be wrong whatever the hub drew: `123456` is used unless that happens to be the
    // hub's own, in which case `654321` is.
    const { node, seen } = client({ pairCode: hub.pairCode === '123456' ? '654321' : '123456', log: (line) => lines.push(line) });
    node.start();
    await until(() => of(seen, 'auth-error').length === 1, 'the refusal');
    expect(of(seen, 'auth-error')).toEqual([{ code: 'unauthorized', message: 'pairing required' }]);
    expect(lines).toContain('hub refused this node: pairing required');
    expect(node.status()).toMatchObject({ paired: false, lastAuthError: { message: 'pairing required' } });
    await time.advance(60_000);
    // Counting starts afresh from here, since the minute just passed may have brought further
    // refusals. One millisecond short of the wait the count must be unchanged; the last
    // millisecond sets off the next try.
    const before = of(seen, 'auth-error').length;
    await time.advance(AUTH_RETRY_MS - 1);
    await time.settle(50);
    expect(of(seen, 'auth-error').length).toBe(before);
    await time.advance(1);
    await until(() => of(seen, 'auth-error').length === before + 1, 'the next try');
  });

  it('goes to no other hub than the one that paired it, and takes a token only in answer to its own code', async () => {
    await pairedClient();
    await clients[0]!.stop();
    const other = await fakeHub();
    const { node, seen } = client({ port: other.port });
    node.start();
    const link = await other.link();
    expect(await link.next()).toMatchObject({ type: 'hello', nodeId: 'NODE-1', nonce: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The exact list of fields is the point: the hello names the node and brings a nonce, but no
    // token and no code, so a hub which the node does not know yet learns neither from it.
    expect(Object.keys(link.messages[0]!).sort()).toEqual(['appVersion', 'name', 'nodeId', 'nonce', 'type']);
    // The new token in this welcome must not help: the identifier differs from the stored one, so
    // the node reports `wrong_hub`, closes, and leaves its stored hub as it was.
    link.send({ type: 'welcome', hubId: 'rogue-hub', hubName: 'Rogue', version: '9', token: 'a'.repeat(48) });
    await link.waitClosed();
    expect(of(seen, 'auth-error')).toEqual([{ code: 'wrong_hub', message: 'not the paired hub' }]);
    expect(of(seen, 'connected')).toEqual([]);
    expect(nodeSide.store.getSetting('lan_hub_id')).toBe(hub.hubId);

    // A second settings store makes this node unpaired while the first stays paired. It was given
    // no code, so it has asked for no token, and the one offered is neither accepted nor stored.
    const unpairedSide = openTestStore();
    const unpaired = client({ port: other.port, settings: settingsOf(unpairedSide.store) }).node;
    unpaired.start();
    const second = await other.link(1);
    await second.next();
    second.send({ type: 'welcome', hubId: 'h', hubName: 'H', version: '1', token: 'b'.repeat(48) });
    await second.waitClosed();
    expect(unpaired.status()).toMatchObject({ connected: false, paired: false, lastAuthError: { code: 'unproven_hub' } });
    expect(unpairedSide.store.getSetting('lan_node_token')).toBeUndefined();
    // Stopped here because its settings store is closed on the next line; the teardown comes too
    // late for that and merely stops the node again.
    await unpaired.stop();
    unpairedSide.done();
  });
});

describe('a welcome that does not prove the hub', () => {
  const other = 'd'.repeat(48);
  it.each<[string, (hello: Message) => Message]>([
    ['carries no proof', () => ({ type: 'welcome', hubId: 'h', hubName: 'H', version: '1' })],
    ['proves another token', (hello) => provenWelcome(hello, other, 'h')],
    ['proves another nonce', (hello) => provenWelcome({ ...hello, nonce: freshNonce() }, FAKE_TOKEN, 'h')],
    ['hands the node its own side of the proof', (hello) => {
      // This proof is right in token, nonces and identifiers, and wrong only in the side it speaks
      // for. Were the side not part of it, a hub could answer the node with a proof of the node's
      // own kind and pass.
      const hubNonce = freshNonce();
      const proof = handProof(FAKE_TOKEN, 'node', { nodeNonce: String(hello['nonce']), hubNonce, nodeId: 'NODE-1', hubId: 'h' });
      return { type: 'welcome', hubId: 'h', hubName: 'H', version: '1', nonce: hubNonce, proof };
    }],
  ])('that %s: the node closes the link with a word why, logs it, counts nothing from it, keeps its readings and tries again', async (_name, welcomeFor) => {
    storeOffline(3);
    const clientIds = nodeSide.store.getPendingRelay(10).map((row) => row.client_id);
    const fake = await fakeHub();
    pairedWith('h');
    const lines: string[] = [];
    const { node, seen } = client({ port: fake.port, log: (line) => lines.push(line) });
    node.start();
    const link = await fake.link();
    // The welcome and the three messages after it go out in one run, without waiting for the
    // node's verdict. They may already be on their way when the node closes the link, and must
    // still have no effect. The acknowledgement names the real pending rows, so wrongly counting
    // it would show as fewer than 3 pending.
    link.send(welcomeFor(await link.next('the hello')));
    link.send({ type: 'relayAck', clientIds });
    link.send({ type: 'event', name: 'assignments-changed', payload: { deviceIds: [] } });
    link.send({ type: 'live', packet: { ...packet('HR1'), wearer: null, hub_time: 1 } });
    expect(await link.next('the refusal')).toEqual({ type: 'error', code: 'unauthorized', message: 'hub proof missing or wrong' });
    await link.waitClosed();
    expect(lines).toContainEqual(`hub at 127.0.0.1:${fake.port} did not prove itself; link closed, readings kept`);
    // The node sent its hello and the refusal and nothing else: no proof and no readings. On its
    // own side the single event is `auth-error`, so the acknowledgement, event and live reading
    // were not passed on.
    expect(link.messages.map((m) => m['type'])).toEqual(['hello', 'error']);
    expect(seen.map(([event]) => event)).toEqual(['auth-error']);
    expect(node.status()).toMatchObject({ connected: false, lastAuthError: { code: 'unproven_hub', message: 'the hub did not prove itself' } });
    await expect(node.rpc('getDevices')).rejects.toThrow('not connected');
    expect(nodeSide.store.getPendingRelayCount()).toBe(3);

    await time.advance(AUTH_RETRY_MS);
    // `link(1)` waits for the second connection, counted from 0, which the retry timer has just
    // set off.
    await fake.link(1);
  });
});

describe('remote store calls', () => {
  it('answers the hub store result, and fails at once before the welcome', async () => {
    const { node } = client({ pairCode: hub.pairCode });
    await expect(node.rpc('getDevices')).rejects.toThrow('not connected');
    node.start();
    await until(() => node.connected, 'the welcome');
    hubSide.store.upsertMember({ member_no: 'S1', name: 'Ann' });
    expect(await node.rpc('getMemberByNo', 'S1')).toMatchObject({ member_no: 'S1', name: 'Ann' });
    // A null argument passes the hub's check for `getMembers`, while an object where
    // `getMemberById` takes an identifier is turned down by name, and the node's promise rejects
    // with that text.
    expect(await node.rpc('getMembers', null)).toMatchObject([{ member_no: 'S1' }]);
    await expect(node.rpc('getMemberById', { id: 1 })).rejects.toThrow('invalid arguments for getMemberById');
  });

  it('takes the largest page of a belt day, however long its line', async () => {
    // Ten receivers per reading and a name with multi-byte characters make each row bulky, so that
    // the answer, a full page in one message, becomes very long. A length limit on either end set
    // too low would fail here.
    const raw = { ...packet('HR01'), device_name: '心率帶 HR01', receivers: Array.from({ length: 10 }, (_, i) => ({ transport_id: `RX-${i}-0A1B2C3D`, comPort: `/dev/ttyUSB${i}`, rssi: -60 - i, source: 'NODE-1234567890' })) };
    const base = Date.parse('2025-01-06T00:00:00.000Z');
    hubSide.store.db!.transaction(() => {
      // One reading every 8 s gives 86,400 / 8 = 10,800 within the day asked for. The page size
      // must not exceed that, or the query window would hold too few rows to fill the page.
      for (let i = 0; i < MAX_PAGE_SIZE; i += 1) hubSide.store.insertSensorData({ device_id: 'HR01', timestamp: new Date(base + i * 8000).toISOString(), heart_rate: 90, battery: 80, signal_strength: -60, transport_id: 'RX-0', raw_data: raw });
    })();
    const node = await pairedClient();
    const rows = (await node.rpc('getSensorData', 'HR01', MAX_PAGE_SIZE, 0, '2025-01-06T00:00:00.000Z', '2025-01-07T00:00:00.000Z')) as unknown[];
    expect(rows).toHaveLength(MAX_PAGE_SIZE);
  });

  it('fails a call the hub does not answer within 8 s, drops the late answer, and fails waiting calls on a lost link', async () => {
    const { node, link } = await welcomedByFake();

    const slow = node.rpc('getDevices');
    // The rejection handler is attached before the clock moves. The call fails during `advance`,
    // and a promise rejected with no handler yet would be reported as an unhandled error.
    const slowOutcome = slow.catch((error: Error) => error.message);
    const first = await link.next('the call');
    await time.advance(RPC_TIMEOUT_MS);
    expect(await slowOutcome).toBe('rpc timeout');
    // Answers are matched by `id`. This one belongs to the call that has timed out, so it must be
    // dropped; the next call ends with its own error and not with `['late']`.
    link.send({ type: 'rpcResult', id: first['id'], result: ['late'] });

    const answered = node.rpc('getGroups');
    // The 8 s spent so far are less than the 10 s to the first ping, so the next message on the
    // link is this call. A longer timeout would put a ping before it.
    const second = await link.next();
    link.send({ type: 'rpcResult', id: second['id'], error: 'store failed' });
    await expect(answered).rejects.toThrow('store failed');

    const lost = node.rpc('getReceivers').catch((error: Error) => error.message);
    await link.next();
    link.close();
    expect(await lost).toBe('disconnected');
  });

  it('fails a waiting call with "node stopped" on stop', async () => {
    const { node } = await welcomedByFake();
    const waiting = node.rpc('getDevices').catch((error: Error) => error.message);
    // Stopping ends waiting calls with a message of its own, distinct from the `disconnected` of a
    // lost link, so a caller can tell the two apart.
    await node.stop();
    expect(await waiting).toBe('node stopped');
    expect(node.connected).toBe(false);
  });
});

describe('live packets for the hub', () => {
  it('sends the 50th queued packet with the 49 before it at once, later ones every 300 ms', async () => {
    const node = await pairedClient();
    // A client that was not started takes no packet and says so with `false`; live packets are not
    // stored up for a later connection.
    expect(new NodeClient().queuePacket(packet('X'))).toBe(false);
    for (let i = 0; i < PACKET_FLUSH_COUNT; i += 1) node.queuePacket(packet(`HR${i}`));
    // The manual clock has not moved since the packets were queued, so this bundle can only have
    // been set off by the count, not by the timer.
    await until(() => hubSeen.some(([event]) => event === 'packets'), 'the bundle of 50');
    // Lets a timer left from the first bundle run out before the late packet is queued. That
    // packet then waits one full interval of its own and arrives alone, giving bundles of 50 and
    // 1.
    await time.advance(PACKET_FLUSH_MS);
    node.queuePacket(packet('HR-late'));
    await time.advance(PACKET_FLUSH_MS);
    await until(() => of(hubSeen, 'packets').length === 2, 'the timed bundle');
    const bundles = of(hubSeen, 'packets') as Array<{ items: Message[] }>;
    expect(bundles.map((bundle) => bundle.items.length)).toEqual([PACKET_FLUSH_COUNT, 1]);
    expect(bundles[0]!.items[49]).toMatchObject({ device_id: 'HR49' });
  });

  it('passes on the hub live readings and events, and reports receivers only while connected', async () => {
    const { node, seen } = client({ pairCode: hub.pairCode });
    expect(node.sendReceivers([])).toBe(false);
    node.start();
    await until(() => node.connected, 'the welcome');
    hub.broadcastLive({ ...packet('HR1'), wearer: { member_no: 'S1', name: 'Ann', group_name: '3A' }, hub_time: 42 });
    hub.broadcastEvent('receiver-updated', { nodeId: 'NODE-2' });
    expect(node.sendReceivers([{ transport_id: 'RX1', receiver_name: null, location: null, com_port: '/dev/ttyUSB0', mac_address: null, device_label: null, firmware_version: null, online: true }])).toBe(true);
    // The live reading needs no wait of its own: the hub sent it before the event on the same
    // link, and a link keeps order, so once the event is here the reading is too.
    await until(() => of(seen, 'event').length === 1 && of(hubSeen, 'receivers').length === 1, 'the broadcasts and the report');
    expect(of(seen, 'live')).toMatchObject([{ device_id: 'HR1', wearer: { name: 'Ann' }, hub_time: 42 }]);
    expect(of(seen, 'event')).toEqual([{ name: 'receiver-updated', payload: { nodeId: 'NODE-2' } }]);
    expect(of(hubSeen, 'receivers')).toMatchObject([{ items: [{ transport_id: 'RX1', online: true }], node: { nodeId: 'NODE-1' } }]);
  });
});

describe('connection upkeep', () => {
  it('tries again after 1, 2, 4 and 8 s, then every 15 s, while nothing answers', async () => {
    const fake = await fakeHub();
    const { node } = client({ port: fake.port });
    fake.links.length = 0;
    const attempts: number[] = [];
    const start = time.now();
    // Notes the manual time of each new connection and closes it at once. The close matters as
    // much as the note, since it is the failure that starts the next wait. `attempts.length`
    // doubles as the index of the first link not yet handled.
    const watch = (): void => {
      while (attempts.length < fake.links.length) {
        attempts.push(time.now() - start);
        fake.links[attempts.length - 1]!.close();
      }
    };
    node.start();
    await until(() => fake.links.length === 1, 'the first attempt');
    watch();
    for (const gap of [1000, 2000, 4000, 8000, 15_000, 15_000]) {
      const before = fake.links.length;
      // One millisecond short of the gap there must be no new connection, and the last millisecond
      // must bring it. Checking both sides pins the wait exactly, where waiting for the link alone
      // would also accept one that came too early.
      await time.advance(gap - 1);
      await time.settle(20);
      expect(fake.links.length).toBe(before);
      await time.advance(1);
      await until(() => fake.links.length === before + 1, `the attempt after ${gap} ms`);
      watch();
    }
    // Running sums of the gaps: 1000, then 1000 + 2000 = 3000, 7000 and 15,000, and from there
    // steps of 15,000. The times come out exact because the clock stands still while the sockets
    // work.
    expect(attempts).toEqual([0, 1000, 3000, 7000, 15_000, 30_000, 45_000]);
  });

  it('pings every 10 s and closes a link that stays silent, keeping a link that answers', async () => {
    const { node, seen, link } = await welcomedByFake();
    await time.advance(KEEP_ALIVE_MS);
    expect(await link.next('a ping')).toEqual({ type: 'ping' });
    // The ping sent at 10 s was not answered, so the next tick at 20 s finds the link silent and
    // closes it.
    await time.advance(KEEP_ALIVE_MS);
    await until(() => !node.connected, 'the silent link to close');
    expect(of(seen, 'disconnected')).toHaveLength(1);

    // The stored token came from the scripted hub and would not be known to the real one. With the
    // token gone the node counts as unpaired and joins by code, although `lan_hub_id` still holds
    // the old value.
    nodeSide.store.deleteSetting('lan_node_token');
    const answering = await pairedClient();
    // Six intervals are three times what it took to close the silent link, so staying connected
    // shows that the hub's answers are counted.
    for (let i = 0; i < 6; i += 1) {
      await time.advance(KEEP_ALIVE_MS);
      await time.settle(20);
    }
    expect(answering.connected).toBe(true);
  });
});

describe('discovery', () => {
  /** A port nothing listens on now; the node binds it next. */
  async function freeUdpPort(): Promise<number> {
    // The system picks the port and the probe gives it back at once. The number is needed
    // beforehand because the hub is told at construction where to send its beacons.
    const probe = createSocket('udp4');
    await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
    const { port } = probe.address();
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }

  /** One beacon to the node on loopback, sent from `from` (another loopback address is another computer). */
  async function beacon(toPort: number, hubId: string, tcpPort: number, { from = '127.0.0.1', name = hubId } = {}): Promise<void> {
    // Binding the sender fixes the source address of the datagram, which the node takes as the
    // hub's address; the beacon itself carries just the TCP port. The port of the sender does not
    // matter.
    const sender = createSocket('udp4');
    await new Promise<void>((resolve) => sender.bind(0, from, resolve));
    await new Promise<void>((resolve) => sender.send(encodeBeacon({ hubId, name, port: tcpPort, version: '1' }), toPort, '127.0.0.1', () => resolve()));
    sender.close();
  }

  it('finds an unpaired node its hub by beacon, ignoring datagrams that are not beacons', async () => {
    const port = await freeUdpPort();
    await hub.stop();
    // Takes over the TCP port of the hub just stopped, now with beacons on and aimed at loopback.
    // It is put in `hub` so that the teardown stops it.
    hub = new HubServer({ host: '127.0.0.1', port: hubPort, enableBeacon: true, udpPort: port, beaconAddresses: ['127.0.0.1'], timers: time.timers });
    const { node, seen } = client({ host: undefined, udpPort: port, pairCode: hub.pairCode });
    await node.startDiscovery();
    const junk = createSocket('udp4');
    // Well-formed JSON with a `magic` field but none of the other fields of a beacon. It is sent
    // before the hub starts, and the list must later hold the hub and nothing more.
    await new Promise<void>((resolve) => junk.send(Buffer.from('{"magic":"KORVANTIS-HUB-1"}'), port, '127.0.0.1', () => resolve()));
    junk.close();
    await hub.start();
    await until(() => of(seen, 'hub-discovered').length > 0, 'the beacon');
    expect(node.listDiscovered()).toMatchObject([{ hubId: hub.hubId, address: '127.0.0.1', port: hubPort }]);
    node.start();
    await until(() => node.connected, 'the welcome at the discovered hub');
  });

  it('keeps to the hub heard first while it is fresh, 15 s from its last beacon, then goes to the other', async () => {
    const [a, b] = [await fakeHub(), await fakeHub()];
    const { node } = client({ host: undefined });
    await node.startDiscovery();
    const port = node.discoveryPort!;
    await beacon(port, 'hub-A', a.port);
    await until(() => node.listDiscovered().length === 1, 'hub A');
    await time.advance(5000);
    await beacon(port, 'hub-B', b.port);
    await until(() => node.listDiscovered().length === 2, 'hub B');
    expect(node.listDiscovered().map((h) => h.hubId)).toEqual(['hub-A', 'hub-B']);
    node.start();
    (await a.link()).close();
    // Hub A was heard at 0 and hub B at 5000, so this brings the clock to exactly 15,000 after A's
    // beacon. At the limit itself A still counts as fresh; one millisecond later it is gone and B
    // alone remains.
    await time.advance(HUB_FRESH_MS - 5000);
    await until(() => a.links.length === 2, 'the next attempt at hub A');
    expect(node.listDiscovered().map((h) => h.hubId)).toEqual(['hub-A', 'hub-B']);
    await time.advance(1);
    expect(node.listDiscovered().map((h) => h.hubId)).toEqual(['hub-B']);
    a.links[1]!.close();
    // Covers the 2 s wait due after a second failed attempt. By then A is stale, so the attempt
    // goes to B and A stays at two links.
    await time.advance(4000);
    await b.link();
    expect(a.links).toHaveLength(2);
  });

  it(`tells of a change only, keeps at most ${MAX_DISCOVERED_HUBS} hubs, and forgets those gone stale at the next beacon`, async () => {
    const { node, seen } = client({ host: undefined });
    await node.startDiscovery();
    const port = node.discoveryPort!;
    const told = (): string[] => of(seen, 'hub-discovered').map((hub) => (hub as DiscoveredHub).hubId);
    const heard = async (hubId: string, tcpPort = 47475, name = hubId): Promise<void> => {
      // The clock moves 1 ms before each beacon, so that even an unchanged repeat shows as a new
      // `seenAt`. Once the list is full, a beacon that is turned away leaves no trace to wait for,
      // so the wait ends at once and the caller must settle afterwards.
      const before = node.listDiscovered().find((hub) => hub.hubId === hubId)?.seenAt;
      await time.advance(1);
      await beacon(port, hubId, tcpPort, { name });
      await until(() => node.listDiscovered().some((hub) => hub.hubId === hubId && hub.seenAt !== before) || node.listDiscovered().length === MAX_DISCOVERED_HUBS, `a beacon of ${hubId}`);
    };
    await heard('hub-A');
    await heard('hub-A');
    await heard('hub-A', 47475, 'Hall A');
    // Another port is only tried: the hub is still reached, and named, as before.
    await heard('hub-A', 47480, 'Rogue');
    // Four beacons, two events: the first sighting and the new name. The plain repeat changes
    // nothing, and the one with another port refreshes `seenAt` without altering the listed name
    // or port.
    expect(told()).toEqual(['hub-A', 'hub-A']);
    expect(node.listDiscovered()).toMatchObject([{ hubId: 'hub-A', name: 'Hall A', port: 47475 }]);

    // Sends more beacons than there is room for. `hub-A` holds one place, so the first
    // `MAX_DISCOVERED_HUBS - 1` of these get in and the remaining nine are turned away; entries
    // already there are not pushed out.
    for (let i = 1; i <= MAX_DISCOVERED_HUBS + 8; i += 1) await heard(`forged-${i}`);
    await time.settle(20);
    const listed = node.listDiscovered().map((hub) => hub.hubId);
    expect(listed).toHaveLength(MAX_DISCOVERED_HUBS);
    expect(listed.slice(0, 2)).toEqual(['hub-A', 'forged-1']);

    await time.advance(HUB_FRESH_MS);
    await heard('hub-A');
    expect(node.listDiscovered().map((hub) => hub.hubId)).toEqual(['hub-A']);
    expect(told().at(-1)).toBe('hub-A');
    // Two events for `hub-A` at the start, one for each of the `MAX_DISCOVERED_HUBS - 1` newcomers
    // that fitted, and one for `hub-A` when it is heard again after going stale, which counts as a
    // new find.
    expect(told()).toHaveLength(2 + MAX_DISCOVERED_HUBS - 1 + 1);
  });

  it('keeps a paired node to its hub when another computer announces the hub\'s identifier: the other gets no token, acknowledges nothing and can call nothing', async () => {
    const lines: string[] = [];
    const { node, seen } = client({ host: undefined, pairCode: hub.pairCode, log: (line) => lines.push(line) });
    await node.startDiscovery();
    const udp = node.discoveryPort!;
    await beacon(udp, hub.hubId, hubPort, { name: 'Main hall' });
    await until(() => node.listDiscovered().length === 1, 'the hub beacon');
    node.start();
    await until(() => node.connected && hub.listNodes().some((paired) => paired.online), 'the pairing');

    // The hub goes away; the node stores on, and a rogue on another computer announces the hub's identifier.
    await hub.stop();
    await until(() => !node.connected, 'the outage');
    storeOffline(173);
    // Takes the identifiers of all 173 waiting rows, so that the false acknowledgement further
    // down names real ones and could do real damage if it were believed.
    const clientIds = nodeSide.store.getPendingRelay(500).map((row) => row.client_id);
    const rogue = await fakeHub('127.0.0.2');
    // Without this step the new beacon could bear the same time as the last, and the check of
    // `seenAt` against the clock would pass before it arrived. The beacon refreshes the entry, yet
    // the proven name and address stay.
    await time.advance(1);
    await beacon(udp, hub.hubId, rogue.port, { from: '127.0.0.2', name: 'Rogue' });
    await until(() => node.listDiscovered()[0]?.seenAt === time.now(), 'the rogue beacon');
    expect(node.listDiscovered()).toMatchObject([{ hubId: hub.hubId, name: 'Main hall', address: '127.0.0.1', port: hubPort }]);

    // Tried once the hub's own address fails, the rogue hears a hello without the token and its welcome is refused.
    await advanceUntil(() => rogue.links.length === 1, 'the try of the announced address');
    const link = rogue.links[0]!;
    const hello = await link.next('the hello');
    expect(Object.keys(hello).sort()).toEqual(['appVersion', 'name', 'nodeId', 'nonce', 'type']);
    link.send({ type: 'welcome', hubId: hub.hubId, hubName: 'Main hall', version: '1' });
    link.send({ type: 'relayAck', clientIds });
    expect(await link.next('the refusal')).toMatchObject({ type: 'error', message: 'hub proof missing or wrong' });
    await link.waitClosed();
    expect(lines).toContainEqual(`hub at 127.0.0.2:${rogue.port} did not prove itself; link closed, readings kept`);
    expect(of(seen, 'relayAck')).toEqual([]);
    expect(nodeSide.store.getPendingRelayCount()).toBe(173);
    expect(node.listDiscovered()).toMatchObject([{ address: '127.0.0.1', port: hubPort }]);

    // The hub is back, on another port; the rogue's replay of the hello there is refused before any call runs.
    hub = loopbackHub(hubSide.store, time);
    const back = (await hub.start()).port;
    const replay = await RawPeer.open(back);
    // The copied hello is answered with a challenge, not with admission: the hub's own nonce calls
    // for a proof that needs the token. The store call comes instead of that proof, so the link is
    // closed and no member is written.
    replay.send(hello);
    expect(await replay.next('the challenge')).toMatchObject({ type: 'welcome', nonce: expect.any(String) });
    replay.send({ type: 'rpc', id: 1, method: 'upsertMember', params: [{ member_no: 'S9', name: 'Mallory' }] });
    expect(await replay.next('the refusal')).toEqual({ type: 'error', code: 'unauthorized', message: 'proof required' });
    await replay.waitClosed();
    expect(hubSide.store.getMemberByNo('S9')).toBeUndefined();

    // The new address proves itself, takes the place of the old, and every reading of the outage arrives.
    await advanceUntil(() => node.connected, 'the link to the hub back', () => beacon(udp, hub.hubId, back, { name: 'Main hall' }));
    await until(() => nodeSide.store.getPendingRelayCount() === 0, 'the back-fill');
    expect(hubSide.store.getSensorData(null, 1000)).toHaveLength(173);
    expect(node.listDiscovered()).toMatchObject([{ address: '127.0.0.1', port: back }]);
    expect(node.status().lastAuthError).toBeNull();
  });

  it('lets a paired node ignore a beacon of another hub', async () => {
    // Leaves the token and the identifier of the real hub in the node's store. The next client is
    // therefore paired, though it has no address and hears just the other hub.
    (await pairedClient()).stopDiscovery();
    await clients[0]!.stop();
    const rogue = await fakeHub();
    const { node } = client({ host: undefined });
    await node.startDiscovery();
    await beacon(node.discoveryPort!, 'rogue', rogue.port);
    // The other hub is still listed, as listing is for show; what the pairing decides is where the
    // node connects, and no link to it may appear.
    await until(() => node.listDiscovered().length === 1, 'the rogue beacon');
    node.start();
    await time.advance(4000);
    await time.settle(20);
    expect(rogue.links).toEqual([]);
  });
});

describe('back-fill', () => {
  it('relays 450 readings as 200, 200 and 50 on the welcome, each batch after the last acknowledgement', async () => {
    storeOffline(450);
    await pairedClient();
    await until(() => nodeSide.store.getPendingRelayCount() === 0, 'the back-fill');
    // 450 = 200 + 200 + 50. The order is kept because a batch waits for the acknowledgement of the
    // one before, and no pending rows at the end means that the last was acknowledged as well.
    const batches = of(hubSeen, 'relayed') as Array<{ result: { inserted: number } }>;
    expect(batches.map((batch) => batch.result.inserted)).toEqual([200, 200, 50]);
    expect(hubSide.store.getSensorData(null, 1000)).toHaveLength(450);
  });

  it('marks the rows the hub refused and sends them no more, while the good ones are stored', async () => {
    storeOffline(3);
    const hostile = [
      { device_id: '=HYPERLINK("http://evil.example","open")' },
      { device_id: '<img src=x onerror=alert(1)>' },
      { device_id: 'Tessmoor9', timestamp: '2099-01-01T00:00:00.000Z' },
      { device_id: 'Tessmoor9', heart_rate: 256 },
    ];
    // The row's own fields are spread last and override the common time and heart rate where they
    // give them. Each row thus breaks one rule: two by their device identifier, one by a time far
    // ahead, one by a heart rate of 256.
    for (const fields of hostile) nodeSide.store.insertSensorData({ timestamp: '2024-03-01T07:59:00.000Z', heart_rate: 80, ...fields });
    const node = await pairedClient();
    await until(() => nodeSide.store.getPendingRelayCount() === 0, 'the back-fill');
    // Asks for another relay and lets a minute pass. The check below wants exactly one batch, so a
    // refused row that was still pending and sent again would show as a second.
    node.relayPending();
    await time.advance(60_000);
    expect(of(hubSeen, 'relayed')).toMatchObject([{ result: { inserted: 3, refused: 4 } }]);
    expect(hubSide.store.getDevices().map((device) => device.device_id).sort()).toEqual(['Tessmoor0', 'Tessmoor1', 'Tessmoor2']);
    expect(hubSide.log.messages()).toContain('[Database] 拒收來自 NODE-1 的 4 筆中繼讀數（裝置編號、心率或時間不合規）');
  });

  it('sends a batch that got no acknowledgement again, but only 5 s after it left', async () => {
    storeOffline(3);
    const { node, link } = await welcomedByFake();
    expect(await link.next('the first batch')).toMatchObject({ type: 'relay', rows: [{}, {}, {}] });
    expect(node.relayBusy).toBe(true);
    // The first call comes 1 ms before the wait is over and must send nothing; the second, at the
    // full wait, sends the batch again. The count of two relay messages below proves that the
    // early call was ignored.
    await time.advance(RELAY_ACK_TIMEOUT_MS - 1);
    node.relayPending();
    await time.advance(1);
    node.relayPending();
    const again = await link.next('the batch again');
    expect(again['type']).toBe('relay');
    expect(link.messages.filter((m) => m['type'] === 'relay')).toHaveLength(2);
    // The rows are acknowledged by `client_id`, taken from the message itself. That marks them in
    // the node's store and frees the relay for a next batch.
    link.send({ type: 'relayAck', clientIds: (again['rows'] as Message[]).map((row) => row['client_id']) });
    await until(() => nodeSide.store.getPendingRelayCount() === 0, 'the marking');
    expect(node.relayBusy).toBe(false);
  });
});

it('fits the shape the shell holds a node by', () => {
  // The type annotation is the real check: type checking fails here if the client no longer fits
  // the interface. At run time the test merely sees that a new client is not connected.
  const shaped: NodeClientLike = new NodeClient();
  expect(shaped.connected).toBe(false);
});
