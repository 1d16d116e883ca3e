/*
 * Drives a real HubServer over loopback sockets and checks how it pairs, admits, serves and drops
 * nodes. A hook gives each test a fresh store, a clock moved by hand and a running hub; the
 * helpers build on one another, from a bare link through a hello to a paired or proven node. Hub
 * events are gathered in one shared list, which shows what the hub did beside what it answered on
 * the wire. Sockets run in real time while the hub's timers follow the manual clock, so tests wait
 * for the one and advance the other.
 */
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenDigest } from '../../app/src/lan/hub-server/pairing.js';
import {
  GUESSES_PER_CODE, GUESS_PAUSE_MS, HELLO_DEADLINE_MS, HubServer, MAX_LINKS_BEFORE_HELLO, MAX_LINKS_BEFORE_HELLO_PER_ADDRESS, MAX_UNSENT_CHARS, OWN_HUB_ID_KEY,
  PRE_HELLO_ERROR_WINDOW_MS, SILENT_LINK_MS, UNREADABLE_NODES_KEY, WRONG_GUESSES_PER_MINUTE,
  beaconAddressSet, type HubEvents, type HubServerOptions,
} from '../../app/src/lan/hub-server/index.js';
import { BEACON_MAGIC, MAX_LINE_BYTES } from '../../app/src/lan/protocol/index.js';
import type { HubServerLike } from '../../app/src/main/site-network.js';
import { openTestStore, type TestStore } from '../database/helpers.js';
import { ManualTime } from '../support/manual-time.js';
import { LOOPBACK_INTERFACES, RawPeer, freshNonce, handProof, settingsOf, until, type Message } from './support.js';

let t: TestStore;
let time: ManualTime;
let hub: HubServer;
/**
 * The port new peers connect to. A test that replaces the hub has to set this as well, or its
 * peers would knock at the port of the stopped one.
 */
let port: number;
let peers: RawPeer[];
/**
 * Events in the order they fired. Hubs built by makeHub share this list, so the events of a second
 * hub in one test land here too.
 */
let seen: Array<[keyof HubEvents, unknown]>;

/**
 * Builds a hub but does not start it. The given options are spread last and so replace the
 * defaults, even the store; a hub that is not assigned to the shared variable has to be stopped by
 * its own test if it was started.
 */
function makeHub(options: HubServerOptions = {}): HubServer {
  // Port 0 lets the system pick a free port, which start() then reports. Settings are passed apart
  // from the store, so a test can stub one and keep the other.
  const made = new HubServer({
    store: t.store,
    settings: settingsOf(t.store),
    host: '127.0.0.1',
    port: 0,
    enableBeacon: false,
    appVersion: '2.0.0',
    machine: { now: time.now, hostName: () => 'hub-pc', interfaces: () => LOOPBACK_INTERFACES },
    timers: time.timers,
    ...options,
  });
  // The handlers are in place before start(), so an error raised while starting is recorded as
  // well.
  for (const event of ['node-connected', 'node-disconnected', 'pair-code-changed', 'packets', 'receivers', 'write', 'relayed', 'error'] as const) {
    // The variable is looked up when the event fires, not now, so a test may assign a new array
    // and later events go into that one.
    made.on(event, (payload) => void seen.push([event, payload]));
  }
  return made;
}

/** A link from 127.0.0.1, or from another loopback address acting as another computer. */
async function peer(from?: string): Promise<RawPeer> {
  const opened = await RawPeer.open(port, from);
  // Recorded here so that the hook after the test closes the link even when the test fails
  // halfway.
  peers.push(opened);
  return opened;
}

async function hello(fields: Message, from?: string): Promise<{ peer: RawPeer; answer: Message }> {
  const p = await peer(from);
  // The caller's fields come last and can override the version given here.
  p.send({ type: 'hello', appVersion: '1.0.0', ...fields });
  return { peer: p, answer: await p.next('the answer to hello') };
}

/**
 * Pairs with the code in force at this moment. A pairing uses up its code, so reading it afresh is
 * what lets two calls in a row succeed. The link comes back open and admitted, and the token is
 * the plain one from the welcome.
 */
async function paired(nodeId: string): Promise<{ peer: RawPeer; token: string }> {
  const { peer: p, answer } = await hello({ nodeId, name: `${nodeId} room`, pairCode: hub.pairCode });
  expect(answer).toMatchObject({ type: 'welcome' });
  return { peer: p, token: answer['token'] as string };
}

/** A paired node's side of the handshake, the hub's proof checked by hand; the answer to the node's proof, if any, is left unread. */
async function proving(nodeId: string, token: string, fields: Message = {}): Promise<{ peer: RawPeer; welcome: Message; facts: { nodeNonce: string; hubNonce: string; nodeId: string; hubId: string } }> {
  const nodeNonce = freshNonce();
  const { peer: p, answer } = await hello({ nodeId, name: `${nodeId} room`, nonce: nodeNonce, ...fields });
  expect(answer).toMatchObject({ type: 'welcome', hubId: hub.hubId, nonce: expect.stringMatching(/^[0-9a-f]{64}$/) });
  // Both proofs are made over these same four facts; the role, 'hub' or 'node', is what sets them
  // apart. The two nonces are drawn anew for the handshake, so a proof from an earlier one does
  // not fit.
  const facts = { nodeNonce, hubNonce: String(answer['nonce']), nodeId, hubId: hub.hubId };
  expect(answer['proof']).toBe(handProof(token, 'hub', facts));
  return { peer: p, welcome: answer, facts };
}

/** A paired node proven and admitted. */
async function proven(nodeId: string, token: string, fields: Message = {}): Promise<{ peer: RawPeer; welcome: Message }> {
  // The hub sends no answer to a proof it accepts, so admission shows as one more node-connected
  // event. The count is taken before the proof goes out because pairing has often added one
  // already: with 1 before, the wait ends at 2.
  const admissions = events('node-connected').length;
  const { peer: p, welcome, facts } = await proving(nodeId, token, fields);
  p.send({ type: 'proof', proof: handProof(token, 'node', facts) });
  await until(() => events('node-connected').length > admissions, 'the admission');
  return { peer: p, welcome };
}

/**
 * Payloads of one kind of event, oldest first. How different kinds interleave is lost here; a test
 * about that order has to read the shared list itself.
 */
function events(name: keyof HubEvents): unknown[] {
  return seen.filter(([event]) => event === name).map(([, payload]) => payload);
}

beforeEach(async () => {
  // The store and the clock come first because makeHub reads both when it builds its defaults.
  t = openTestStore();
  time = new ManualTime();
  peers = [];
  seen = [];
  hub = makeHub();
  port = (await hub.start()).port;
});

afterEach(async () => {
  // Links go first, then the hub, and the store last, as a running hub still uses it. Some tests
  // have stopped the hub already, so a second stop() must do no harm.
  for (const p of peers) p.close();
  await hub.stop();
  t.done();
});

describe('pairing and admission', () => {
  it('pairs by code with a token kept only as its digest, draws a new code, and admits the token later', async () => {
    // Kept before pairing, because the pairing itself replaces the code.
    const code = hub.pairCode;
    const { peer: first, token } = await paired('NODE-A');
    // The exact match also shows that a welcome for pairing carries the token and no nonce or
    // proof.
    expect(first.messages[0]).toEqual({ type: 'welcome', hubId: hub.hubId, hubName: 'hub-pc', version: '2.0.0', token });
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(hub.pairCode).not.toBe(code);
    expect(events('pair-code-changed')).toEqual([hub.pairCode]);
    const stored = String(t.store.getSetting('lan_nodes'));
    expect(stored).not.toContain(token);
    expect(JSON.parse(stored)).toMatchObject([{ nodeId: 'NODE-A', name: 'NODE-A room', tokenHash: tokenDigest(token) }]);
    first.close();
    // With the pairing link gone, the online flag checked at the end can come only from the
    // admission by token.
    await until(() => events('node-disconnected').length === 1, 'the disconnect');

    const { welcome } = await proven('NODE-A', token);
    // Matched exactly, so a token sent a second time would fail here.
    expect(welcome).toEqual({ type: 'welcome', hubId: hub.hubId, hubName: 'hub-pc', version: '2.0.0', nonce: expect.any(String), proof: expect.any(String) });
    expect(hub.listNodes()).toMatchObject([{ nodeId: 'NODE-A', online: true }]);
  });

  it('pairs a node again by code, after which its old token is refused and the link closed', async () => {
    const { token: old } = await paired('NODE-A');
    const { token: renewed } = await paired('NODE-A');
    expect(renewed).not.toBe(old);
    const nodeNonce = freshNonce();
    const { peer: p, answer } = await hello({ nodeId: 'NODE-A', nonce: nodeNonce });
    // Nonces and identifiers are all right in this proof; the old token it is made with is the one
    // thing wrong.
    p.send({ type: 'proof', proof: handProof(old, 'node', { nodeNonce, hubNonce: String(answer['nonce']), nodeId: 'NODE-A', hubId: hub.hubId }) });
    expect(await p.next('the refusal')).toEqual({ type: 'error', code: 'unauthorized', message: 'bad token' });
    await p.waitClosed();
  });

  it('lets only the first of two nodes racing with one code pair', async () => {
    const code = hub.pairCode;
    // Both links are open before either speaks, and both hellos carry the same code. Whichever is
    // handled first uses it up, so the other holds an outdated one; sorting the answers keeps the
    // test from depending on who won.
    const a = await peer();
    const b = await peer();
    a.send({ type: 'hello', nodeId: 'A', pairCode: code });
    b.send({ type: 'hello', nodeId: 'B', pairCode: code });
    const answers = [await a.next(), await b.next()];
    expect(answers.map((m) => m['type']).sort()).toEqual(['error', 'welcome']);
    expect(answers.find((m) => m['type'] === 'error')).toMatchObject({ message: 'pairing required' });
  });

  it('refuses a second node claiming a paired identifier without the current code, and keeps the first', async () => {
    const { peer: genuine } = await paired('NODE-A');
    const { peer: impostor, answer } = await hello({ nodeId: 'NODE-A', nonce: freshNonce() });
    // A known identifier earns a welcome with a challenge, which is not yet admission. That is why
    // the genuine link stays open below: a newer link takes over when its proof is accepted, not
    // when it says hello.
    expect(answer).toMatchObject({ type: 'welcome' });
    impostor.send({ type: 'proof', proof: 'f'.repeat(64) });
    expect(await impostor.next('the refusal')).toMatchObject({ message: 'bad token' });
    await impostor.waitClosed();
    expect(genuine.closed).toBe(false);
    expect(hub.listNodes()).toMatchObject([{ nodeId: 'NODE-A', online: true }]);
  });

  it('makes a peer that sent a wrong code wait, longer after each, and not even a right code counts meanwhile', async () => {
    // Chosen to differ from the current code, so the guess cannot be right by chance.
    const wrong = hub.pairCode === '111111' ? '222222' : '111111';
    expect((await hello({ nodeId: 'N', pairCode: wrong })).answer).toMatchObject({ message: 'pairing required' });
    // The right code sent during the wait gets the same answer as a wrong one, so the answer gives
    // nothing away.
    expect((await hello({ nodeId: 'N', pairCode: hub.pairCode })).answer).toMatchObject({ message: 'pairing required' });
    await time.advance(GUESS_PAUSE_MS);
    expect((await hello({ nodeId: 'N', pairCode: wrong })).answer).toMatchObject({ message: 'pairing required' });
    await time.advance(GUESS_PAUSE_MS);
    // One pause was enough after the first wrong code but is not after the second. The second wait
    // is therefore longer than one GUESS_PAUSE_MS and over after two, when the same code pairs.
    expect((await hello({ nodeId: 'N', pairCode: hub.pairCode })).answer).toMatchObject({ message: 'pairing required' });
    await time.advance(GUESS_PAUSE_MS);
    expect((await hello({ nodeId: 'N', pairCode: hub.pairCode })).answer).toMatchObject({ type: 'welcome' });
  });

  it(`draws a new code after ${GUESSES_PER_CODE} wrong codes in all`, async () => {
    const first = hub.pairCode;
    const wrong = first === '111111' ? '222222' : '111111';
    for (let guess = 1; guess <= GUESSES_PER_CODE; guess += 1) {
      await hello({ nodeId: `N${guess}`, pairCode: wrong });
      // The code holds through guess GUESSES_PER_CODE - 1 and changes with the last one, neither
      // earlier nor later.
      expect(hub.pairCode === first).toBe(guess < GUESSES_PER_CODE);
      // Lets the wait set by this wrong code run out; a hello that arrived during it would not be
      // looked at and so would not count towards the total.
      await time.advance(60_000);
    }
    expect(events('pair-code-changed')).toEqual([hub.pairCode]);
  });

  it(`looks at ${WRONG_GUESSES_PER_MINUTE} wrong codes a minute from many addresses at most, and lets the operator pair a minute after they stop`, async () => {
    // A function, because the hub draws new codes while the guessing runs and a fixed value could
    // become the right one.
    const wrong = (): string => (hub.pairCode === '111111' ? '222222' : '111111');
    const loopback = (n: number): string => `127.0.${1 + Math.floor(n / 200)}.${2 + (n % 200)}`;
    let guesser = 0;
    const minutes: Array<Record<string, number>> = [];
    // Two minutes of five wrong codes every five seconds, each from an address not heard before.
    for (let minute = 0; minute < 2; minute += 1) {
      const answers: Record<string, number> = {};
      for (let step = 0; step < 12; step += 1) {
        for (let i = 0; i < 5; i += 1, guesser += 1) {
          const { peer: p, answer } = await hello({ nodeId: `GUESS-${guesser}`, pairCode: wrong() }, loopback(guesser));
          answers[String(answer['message'])] = (answers[String(answer['message'])] ?? 0) + 1;
          p.close();
        }
        // Twelve steps need eleven gaps, which is 55 s. The 5 s after the first round complete the
        // minute; after the second round the clock stands still, so the operator's hello meets a
        // minute that is still used up.
        if (step < 11) await time.advance(5000);
      }
      minutes.push(answers);
      if (minute === 0) await time.advance(5000);
    }
    // Of the 60 hellos in a minute, the first WRONG_GUESSES_PER_MINUTE have their code compared
    // and the rest are turned away with a different message.
    const checked = { 'pairing required': WRONG_GUESSES_PER_MINUTE, 'too many attempts': 60 - WRONG_GUESSES_PER_MINUTE };
    expect(minutes).toEqual([checked, checked]);
    // Codes that were not compared do not count towards a new code, so two minutes of guessing
    // change it this many times and not 120 / GUESSES_PER_CODE times.
    expect(events('pair-code-changed')).toHaveLength((2 * WRONG_GUESSES_PER_MINUTE) / GUESSES_PER_CODE);
    // The operator's right code is not even looked at while the guessing goes on,
    expect((await hello({ nodeId: 'NODE-A', pairCode: hub.pairCode })).answer).toEqual({ type: 'error', code: 'unauthorized', message: 'too many attempts' });
    await time.advance(60_000);
    // but is a minute after it stopped.
    expect((await hello({ nodeId: 'NODE-A', pairCode: hub.pairCode })).answer).toMatchObject({ type: 'welcome' });
  });

  it('admits by token before looking at a code, and cuts identifiers to 64 characters', async () => {
    const longId = 'x'.repeat(100);
    const { token } = await paired(longId);
    expect(hub.listNodes()[0]!.nodeId).toBe('x'.repeat(64));
    // The full 100 characters are sent again and have to find the node stored under 64. The
    // useless code does no harm, since the identifier is already known.
    const { welcome } = await proven(longId, token, { pairCode: 'nonsense' });
    expect(welcome).not.toHaveProperty('token');
    expect(hub.listNodes()).toMatchObject([{ nodeId: 'x'.repeat(64), online: true }]);
  });

  it('lets the newest connection of a node win', async () => {
    const { peer: first, token } = await paired('NODE-A');
    await proven('NODE-A', token);
    await first.waitClosed();
    // The peer seeing its socket close does not mean that the hub has raised its event yet, so
    // that is awaited separately.
    await until(() => events("node-disconnected").length === 1, "the first link to close");
    const order = seen.filter(([event]) => event.startsWith('node-')).map(([event]) => event);
    // The disconnect of the replaced link arrives after the new admission. It must not mark the
    // node offline, which the next check confirms.
    expect(order).toEqual(['node-connected', 'node-connected', 'node-disconnected']);
    expect(hub.listNodes()).toMatchObject([{ online: true }]);
  });

  it('forgets a removed node at once: its link closes and its next hello needs pairing', async () => {
    const { peer: p, token } = await paired('NODE-A');
    hub.removeNode('NODE-A');
    await p.waitClosed();
    expect(hub.listNodes()).toEqual([]);
    // A known node that sends its token in the hello is told 'proof required'; 'pairing required'
    // shows that the hub no longer knows this identifier at all.
    expect((await hello({ nodeId: 'NODE-A', token })).answer).toMatchObject({ message: 'pairing required' });
  });

  it('reads a list of plain tokens of an earlier build and stores their digests at once', async () => {
    await hub.stop();
    // The second entry has no nodeId and must not keep the first from being read.
    t.store.setSetting('lan_nodes', JSON.stringify([{ nodeId: 'OLD', name: 'Old', token: 'old-plain-token', pairedAt: '2024-01-01T00:00:00.000Z' }, { name: 'no id' }]));
    hub = makeHub();
    port = (await hub.start()).port;
    // Checked before a node connects, so the rewriting cannot depend on a handshake or a new
    // pairing.
    expect(String(t.store.getSetting('lan_nodes'))).not.toContain('old-plain-token');
    await proven('OLD', 'old-plain-token');
  });

  it.each([
    ['cut short', '[{"nodeId":"OLD","tokenHash":'],
    ['not a list', '{"nodeId":"OLD"}'],
  ])('keeps a stored list that is %s aside, logs it, and pairs anew without writing over it', async (_name, damaged) => {
    await hub.stop();
    t.store.setSetting('lan_nodes', damaged);
    const lines: string[] = [];
    hub = makeHub({ log: (line) => lines.push(line) });
    port = (await hub.start()).port;
    expect(hub.listNodes()).toEqual([]);
    // Exactly one such line is expected, so the damage is not reported again each time the list is
    // used.
    expect(lines.filter((line) => line.startsWith('paired nodes'))).toEqual([expect.stringContaining(`kept aside under ${UNREADABLE_NODES_KEY}`)]);
    await paired('NODE-A');
    // The damaged text is kept character for character under its own key, while the usual key now
    // holds a fresh list with just the new node.
    expect([t.store.getSetting(UNREADABLE_NODES_KEY), JSON.parse(String(t.store.getSetting('lan_nodes')))]).toEqual([damaged, [expect.objectContaining({ nodeId: 'NODE-A' })]]);
  });

  it('writes nothing over an unreadable list it could not keep aside', async () => {
    await hub.stop();
    t.store.setSetting('lan_nodes', '[{');
    const settings = settingsOf(t.store);
    const lines: string[] = [];
    // Saving under the key for unreadable lists reports false, as a failed write would; other keys
    // pass through to the real settings.
    hub = makeHub({ settings: { get: settings.get, set: (key, value, description) => key !== UNREADABLE_NODES_KEY && settings.set(key, value, description) }, log: (line) => lines.push(line) });
    port = (await hub.start()).port;
    await paired('NODE-A');
    // The pairing is held in memory and works for this run, while the stored text stays exactly as
    // it was found.
    expect(hub.listNodes()).toMatchObject([{ nodeId: 'NODE-A' }]);
    expect(t.store.getSetting('lan_nodes')).toBe('[{');
    expect(lines).toContainEqual(expect.stringContaining('not kept aside; pairings made now are not saved'));
  });
});

describe('the proof of a paired node', () => {
  let token: string;
  let lines: string[];
  // Runs after the outer hook and swaps its hub for one that logs. It leaves a node that is paired
  // but offline and an empty event list, so whatever a test finds there it caused itself.
  beforeEach(async () => {
    await hub.stop();
    lines = [];
    hub = makeHub({ log: (line) => lines.push(line) });
    port = (await hub.start()).port;
    token = (await paired('NODE-A')).token;
    // The outer hook emptied the list of peers, so the first entry is the link that paired just
    // opened.
    peers[0]!.close();
    await until(() => events('node-disconnected').length === 1, 'the pairing link to close');
    seen = [];
  });

  // An admitted node may send these kinds of message. Here they come one step too early, and the
  // log names the kind that came in place of the proof.
  it.each([
    ['a relay', { type: 'relay', rows: [{ client_id: 'c1', device_id: 'HR1', timestamp: '2025-01-06T08:00:00.000Z', heart_rate: 80 }] }, 'relay before its proof'],
    ['a store write', { type: 'rpc', id: 1, method: 'upsertMember', params: [{ member_no: 'S9', name: 'Mallory' }] }, 'rpc before its proof'],
    ['a receiver report', { type: 'receivers', items: [{ transport_id: 'RX9', online: true }] }, 'receivers before its proof'],
    ['packets', { type: 'packets', items: [{ device_id: 'HR1' }] }, 'packets before its proof'],
  ])('refuses %s sent after the welcome in place of the proof, acting on none of it', async (_name, message, why) => {
    const { peer: p } = await proving('NODE-A', token);
    p.send(message);
    expect(await p.next('the refusal')).toEqual({ type: 'error', code: 'unauthorized', message: 'proof required' });
    await p.waitClosed();
    expect(lines).toContainEqual(expect.stringContaining(`node NODE-A at 127.0.0.1 refused, ${why}`));
    // A link refused before admission raises no event, not even a disconnect.
    expect(seen.map(([event]) => event)).toEqual([]);
    expect([t.store.getMemberByNo('S9'), t.store.getSensorData(null, 10)]).toEqual([undefined, []]);
    expect(hub.listNodes()).toMatchObject([{ nodeId: 'NODE-A', online: false }]);
  });

  it('refuses a wrong proof, the hub\'s own proof handed back, and a hello that offers the token itself', async () => {
    const { peer: echo, welcome } = await proving('NODE-A', token);
    // The hub's proof covers the same facts but is made for the role 'hub'. Were the role left
    // out, a peer could be admitted by returning what it was sent, without knowing the token.
    echo.send({ type: 'proof', proof: welcome['proof'] });
    expect(await echo.next('the refusal')).toEqual({ type: 'error', code: 'unauthorized', message: 'bad token' });
    await echo.waitClosed();
    expect(lines).toContainEqual('node NODE-A at 127.0.0.1 gave a wrong proof, link closed');

    // The token is the right one, yet it is refused: a node has to show that it knows the token
    // without sending it.
    const { peer: plain, answer } = await hello({ nodeId: 'NODE-A', token });
    expect(answer).toEqual({ type: 'error', code: 'unauthorized', message: 'proof required' });
    await plain.waitClosed();
    expect(lines).toContainEqual('node NODE-A at 127.0.0.1 refused, token sent instead of a proof');
    expect(events('node-connected')).toEqual([]);
  });

  it('refuses a node that sends no proof by the hello deadline, and logs a node that refused the hub', async () => {
    const { peer: silent } = await proving('NODE-A', token);
    // The deadline runs from the opening of the link. Getting the welcome does not extend it, and
    // one millisecond less leaves the link open.
    await time.advance(HELLO_DEADLINE_MS - 1);
    expect(silent.closed).toBe(false);
    await time.advance(1);
    expect(await silent.next('the refusal')).toMatchObject({ message: 'proof required' });
    await silent.waitClosed();
    expect(lines).toContainEqual(`node NODE-A at 127.0.0.1 refused, no proof within ${HELLO_DEADLINE_MS} ms`);

    const { peer: doubting } = await proving('NODE-A', token);
    // Here the node turns the hub down, as it would after a hub proof that does not match. The hub
    // logs the node's own words and closes the link.
    doubting.send({ type: 'error', code: 'unauthorized', message: 'hub proof missing or wrong' });
    await doubting.waitClosed();
    expect(lines).toContainEqual('node NODE-A at 127.0.0.1 refused this hub: hub proof missing or wrong');
    expect(events('node-connected')).toEqual([]);
  });

  it('admits on the proof only, and only then takes its relay', async () => {
    const { peer: p, facts } = await proving('NODE-A', token);
    expect(hub.listNodes()).toMatchObject([{ online: false }]);
    p.send({ type: 'proof', proof: handProof(token, 'node', facts) });
    // Sent right behind the proof without waiting. Lines of a link are handled in order, so the
    // node is already admitted when the relay is read, and the acknowledgement is the next thing
    // it hears.
    p.send({ type: 'relay', rows: [{ client_id: 'c1', device_id: 'Tessmoor1', timestamp: '2024-03-01T08:00:00.000Z', heart_rate: 80 }] });
    expect(await p.next('the acknowledgement')).toEqual({ type: 'relayAck', clientIds: ['c1'] });
    expect(events('node-connected')).toMatchObject([{ nodeId: 'NODE-A' }]);
  });
});

describe('unauthenticated links', () => {
  it('answers anything before hello with "hello first", once a second at most, keeps the link, and passes nothing on', async () => {
    const p = await peer();
    p.send({ type: 'packets', items: [{ device_id: 'HR1' }] });
    p.send({ type: 'rpc', id: 1, method: 'getDevices', params: [] });
    expect(await p.next()).toEqual({ type: 'error', code: 'unauthorized', message: 'hello first' });
    // The rpc sent above got no answer of its own, as it fell within the window opened by the
    // first one. Moving past the window lets the refusal of the empty nodeId through; without
    // that, the wait below would go unanswered.
    await time.advance(PRE_HELLO_ERROR_WINDOW_MS);
    p.send({ type: 'hello', nodeId: '' });
    expect(await p.next()).toMatchObject({ message: 'nodeId required' });
    expect(p.closed).toBe(false);
    expect(events('packets')).toEqual([]);
  });

  it('answers a flood of bad lines before hello once per second, not once per line, and still drops it at the hello deadline', async () => {
    const p = await peer();
    p.sendRaw('x\n'.repeat(100_000));
    expect(await p.next()).toEqual({ type: 'error', code: 'bad_json', message: 'invalid message' });
    await time.advance(PRE_HELLO_ERROR_WINDOW_MS - 1);
    p.sendRaw('x\n'.repeat(1000));
    // The batch sent just before may reach the hub on either side of this step. The total is the
    // same: the first line handled in the new window gets an answer and the rest of the 2,000 do
    // not.
    await time.advance(1);
    p.sendRaw('x\n'.repeat(1000));
    // Lines are handled in order: this answer comes only after every line before it was.
    expect(await p.next()).toMatchObject({ code: 'bad_json' });
    expect(p.messages).toHaveLength(2);
    await time.advance(HELLO_DEADLINE_MS);
    await p.waitClosed();
  });

  it('drops a link that has not said a valid hello 10 s after it opened', async () => {
    const silent = await peer();
    // A hello that fails its check neither ends the wait nor starts it anew, so this link is
    // dropped at the same moment as the silent one.
    const { peer: noId, answer } = await hello({ nodeId: '' });
    expect(answer).toEqual({ type: 'error', code: 'bad_hello', message: 'nodeId required' });
    await time.advance(HELLO_DEADLINE_MS - 1);
    expect([silent.closed, noId.closed]).toEqual([false, false]);
    await time.advance(1);
    await silent.waitClosed();
    await noId.waitClosed();
  });

  it('sends live readings and events to admitted nodes only', async () => {
    const { peer: admitted } = await paired('NODE-A');
    const stranger = await peer();
    hub.broadcastLive({ device_id: 'HR1', receiver_count: 1, packet_count: 1, best_rssi: -50, receivers: [], wearer: null, hub_time: 5 });
    hub.broadcastEvent('assignments-changed', { deviceIds: [] });
    expect(await admitted.next()).toMatchObject({ type: 'live', packet: { device_id: 'HR1', wearer: null } });
    expect(await admitted.next()).toEqual({ type: 'event', name: 'assignments-changed', payload: { deviceIds: [] } });
    // Gives the stranger something to receive. Messages arrive in the order sent, so if a
    // broadcast had gone to it, that and not this refusal would be read first.
    stranger.send({ type: 'ping' });
    expect(await stranger.next()).toMatchObject({ message: 'hello first' });
  });
});

describe('an admitted node', () => {
  let link: RawPeer;
  beforeEach(async () => {
    link = (await paired('NODE-A')).peer;
  });

  // Makes one call and takes the next message on the link as its answer, so nothing else may be
  // pending there. The id is compared to make sure. Params left undefined are left out of the
  // message, which tells a missing list from an empty one.
  async function call(method: unknown, params?: unknown): Promise<Message> {
    const id = Math.floor(Math.random() * 1e9);
    link.send({ type: 'rpc', id, method, ...(params === undefined ? {} : { params }) });
    const answer = await link.next(`the answer to ${String(method)}`);
    expect(answer['id']).toBe(id);
    return answer;
  }

  it('runs allowed reads and writes on the hub store and tells of every write', async () => {
    expect(await call('upsertMember', [{ member_no: 'S1', name: 'Ann' }])).toMatchObject({ result: { success: true } });
    const ann = t.store.getMemberByNo('S1')!;
    // A row id is accepted as text as well as a number.
    expect(await call('getMemberById', [String(ann.id)])).toMatchObject({ result: { member_no: 'S1' } });
    expect(await call('getMembers', [null])).toMatchObject({ result: [{ member_no: 'S1' }] });
    // Rows come back as columns: one list per field, with the same position in each belonging to
    // one person. A person without a group gives null there, so the lists keep equal length.
    expect(await call('getRosterColumns', [])).toMatchObject({ result: { member_no: ['S1'], group_name: [null] } });
    expect(await call('getRosterColumns', ['everyone'])).toMatchObject({ error: 'invalid arguments for getRosterColumns' });
    expect(await call('getSensorData', [null, null, null, null, null])).toMatchObject({ result: [] });
    expect(await call('getHistoryReadings', [100, 0, null, null])).toMatchObject({ result: { device_id: [], timestamp: [] } });
    expect(await call('getHistoryReadings', [100, 0, { at: 1 }, null])).toMatchObject({ error: 'invalid arguments for getHistoryReadings' });
    expect(await call('getDevices')).toMatchObject({ result: [] });
    // JSON has no undefined, so a person who is not found comes back as an explicit null result
    // and not as an answer without one.
    expect(await call('getMemberByNo', ['nobody'])).toEqual({ type: 'rpcResult', id: expect.any(Number), result: null });
    expect(await call('deleteMember', [999])).toMatchObject({ result: { success: false } });
    // The reads and the refused calls left no trace here. A delete that found no row is still
    // reported, with its result, so a listener has to look at success before it assumes a change.
    expect(events('write')).toMatchObject([
      { method: 'upsertMember', node: { nodeId: 'NODE-A' } },
      { method: 'deleteMember', result: { success: false } },
    ]);
  });

  // Names such as __proto__ and constructor exist on a plain object without being listed, so a
  // bare property lookup would let them pass as operations. Arguments are checked by number and
  // shape, and a bad one fails the call before the store is touched.
  it.each([
    ['an operation outside the list', 'clearAllData', [], 'method not allowed: clearAllData'],
    ['an object property name', '__proto__', [], 'method not allowed: __proto__'],
    ['a constructor', 'constructor', [], 'method not allowed: constructor'],
    ['a record where a row id belongs', 'deleteMember', [{ id: 1 }], 'invalid arguments for deleteMember'],
    ['a nested record inside a person', 'upsertMember', [{ member_no: 'S9', name: { $gt: '' } }], 'invalid arguments for upsertMember'],
    ['a missing required argument', 'getMemberByNo', undefined, 'invalid arguments for getMemberByNo'],
    ['more arguments than the operation takes', 'getDevices', ['x'], 'invalid arguments for getDevices'],
    ['a list of things that are not people', 'importMembers', [[1, 2]], 'invalid arguments for importMembers'],
  ])('refuses %s as the error of that call and stays up with its store whole', async (_name, method, params, error) => {
    expect(await call(method, params)).toMatchObject({ type: 'rpcResult', error });
    expect(t.store.getMembers({ includeInactive: true })).toEqual([]);
    // A good call straight after the refused one shows that the link still works.
    expect(await call('getGroups', [])).toMatchObject({ result: [] });
    expect(events('write')).toEqual([]);
  });

  it('answers a failing store operation with its message', async () => {
    // A closed store makes the next query throw; the failure has to end up in the answer and must
    // not take the link down.
    t.store.close();
    expect(await call('getDevices', [])).toMatchObject({ error: expect.any(String) });
    expect(link.closed).toBe(false);
  });

  it('takes relayed readings into the hub store and acknowledges them', async () => {
    link.send({ type: 'relay', rows: [{ id: 1, client_id: 'c1', device_id: 'Tessmoor1', timestamp: '2024-03-01T08:00:00.000Z', heart_rate: 80, signal_strength: -60 }] });
    // Rows are acknowledged by client_id, not by the row id the node sent along.
    expect(await link.next()).toEqual({ type: 'relayAck', clientIds: ['c1'] });
    expect(t.store.getSensorData('Tessmoor1')).toMatchObject([{ heart_rate: 80, client_id: 'c1' }]);
    expect(events('relayed')).toMatchObject([{ result: { inserted: 1 }, node: { nodeId: 'NODE-A' } }]);
  });

  it('names the refused rows in its acknowledgement and stores only the good one', async () => {
    const row = { id: 1, timestamp: '2024-03-01T08:00:00.000Z', heart_rate: 80, signal_strength: -60 };
    link.send({
      type: 'relay',
      rows: [
        { ...row, client_id: 'c1', device_id: 'Tessmoor1' },
        { ...row, client_id: 'c2', device_id: '=HYPERLINK("http://evil.example","open")' },
        { ...row, client_id: 'c3', device_id: 'Tessmoor3', timestamp: '2099-01-01T00:00:00.000Z' },
      ],
    });
    // All three rows are acknowledged, and the refused ones are named a second time: refused is a
    // subset of clientIds, not a separate list. Here c2 has a formula for its device id and c3 a
    // time in 2099.
    expect(await link.next()).toEqual({ type: 'relayAck', clientIds: ['c1', 'c2', 'c3'], refused: ['c2', 'c3'] });
    // A refused row must not leave its device behind either, so the device list is checked and not
    // just the readings.
    expect(t.store.getDevices().map((device) => device.device_id)).toEqual(['Tessmoor1']);
  });

  it('passes packets and receiver reports on, answers ping, and ignores what it does not know', async () => {
    // The text among the packets is dropped and the record beside it still goes through; one bad
    // item does not cost the batch.
    link.send({ type: 'packets', items: [{ device_id: 'HR1' }, 'junk'] });
    link.send({ type: 'receivers', items: [{ transport_id: 'RX1', online: true }] });
    link.send({ type: 'shout' });
    link.send({ type: 'ping' });
    // The unknown message before the ping drew no answer, or that would be read here first. The
    // time in the pong is the hub's manual clock.
    expect(await link.next()).toEqual({ type: 'pong', t: time.now() });
    expect(events('packets')).toEqual([{ items: [{ device_id: 'HR1' }], node: { nodeId: 'NODE-A', name: 'NODE-A room' } }]);
    expect(events('receivers')).toMatchObject([{ items: [{ transport_id: 'RX1' }] }]);
  });

  it('answers malformed, oversize and endless lines with "invalid message" and keeps the link', async () => {
    link.sendRaw('{not json\n');
    expect(await link.next()).toEqual({ type: 'error', code: 'bad_json', message: 'invalid message' });
    // No newline is sent: the text is over the limit already, and the refusal has to come without
    // waiting for the line to end, or an endless line would be collected for ever.
    link.sendRaw(`{"type":"ping","pad":"${'x'.repeat(MAX_LINE_BYTES)}`);
    expect(await link.next('the refusal of the long line')).toMatchObject({ code: 'bad_json' });
    // This is the tail of the long line and then a new one. The hub has to skip up to the newline;
    // if it took the tail as a line of its own, a second bad_json would come before the pong.
    link.sendRaw(`${'y'.repeat(1000)}"}\n{"type":"ping"}\n`);
    expect(await link.next()).toMatchObject({ type: 'pong' });
    expect(link.closed).toBe(false);
  });
});

describe('links that go silent, stop reading or crowd in', () => {
  // Gives the event loop one turn, so that socket reads and writes that are ready can run.
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  // A live reading whose size is set through pad.
  const live = (pad: string) => ({ device_id: 'HR1', receiver_count: 1, packet_count: 1, best_rssi: -50, receivers: [], wearer: null, hub_time: 5, pad });

  it('closes an admitted link its node has said nothing on for the silence allowed, and keeps one that pings', async () => {
    const { peer: quiet } = await paired('NODE-A');
    const { peer: pinging } = await paired('NODE-B');
    await time.advance(SILENT_LINK_MS - 1);
    pinging.send({ type: 'ping' });
    // The pong shows that the ping has reached the hub before the clock moves on. Otherwise the
    // last millisecond could close this link as well.
    expect(await pinging.next()).toMatchObject({ type: 'pong' });
    await time.advance(1);
    await quiet.waitClosed();
    expect(events('node-disconnected')).toEqual([{ nodeId: 'NODE-A', name: 'NODE-A room' }]);
    expect(pinging.closed).toBe(false);
  });

  it('drops a node that stopped reading once broadcasts pile up for it, never for a long answer to its own call', async () => {
    await hub.stop();
    // About 24 million characters in one answer, far more than the sockets between hub and node
    // will hold for a node that is not reading.
    const rows = Array.from({ length: 24_000 }, (_, i) => ({ device_id: `HR${i}`, note: 'x'.repeat(1000) }));
    // Replacing the whole store with one method is enough, because pairing works through the
    // settings, which stay the default ones.
    hub = makeHub({ store: { getDevices: () => rows as never } });
    port = (await hub.start()).port;
    const { peer: stuck } = await paired('NODE-A');
    const { peer: reading } = await paired('NODE-B');
    // A paused socket takes nothing out of its buffer, so once the buffers on the way are full,
    // the hub's writes pile up on its own side.
    stuck.socket.pause();
    stuck.send({ type: 'rpc', id: 1, method: 'getDevices', params: [] });
    // Held unread, the start of the answer waits in the node's socket.
    await until(() => stuck.socket.readableLength > 0, 'the answer to start');
    // With the long answer still unsent, a few small broadcasts must not drop the node: what waits
    // because the node asked for it is not held against it.
    for (let i = 0; i < 5; i += 1) hub.broadcastLive(live(''));
    for (let i = 0; i < 50; i += 1) await settle();
    expect(events('node-disconnected')).toEqual([]);

    const pad = 'p'.repeat(64 * 1024);
    // Sends 64 KiB at a time until the hub lets the node go. How much the system's buffers swallow
    // first varies, so the loop has a generous ceiling and fails with a clear message instead of
    // running on.
    for (let sent = 0; events('node-disconnected').length === 0; sent += 64 * 1024) {
      if (sent > 64 * MAX_UNSENT_CHARS) throw new Error('the stalled node was never dropped');
      hub.broadcastLive(live(pad));
      await settle();
    }
    expect(events('node-disconnected')).toEqual([{ nodeId: 'NODE-A', name: 'NODE-A room' }]);
    expect(hub.listNodes().map((node) => node.online)).toEqual([false, true]);
    // This node was sent the same broadcasts and kept reading, so nothing piled up for it.
    expect(reading.closed).toBe(false);
  });

  it('closes a paired link that sends pings and reads nothing once its unsent answers pass the cap, and logs it', async () => {
    await hub.stop();
    const lines: string[] = [];
    hub = makeHub({ log: (line) => lines.push(line) });
    port = (await hub.start()).port;
    const { peer: stuck } = await paired('NODE-A');
    const { peer: reading } = await paired('NODE-B');
    stuck.socket.pause();
    // Each ping is 16 characters, so one block is 262,144. The pongs they cause are small, but
    // they count towards the cap, unlike the single long answer in the test before.
    const pings = '{"type":"ping"}\n'.repeat(16_384);
    for (let sent = 0; events('node-disconnected').length === 0; sent += pings.length) {
      if (sent > 8 * MAX_UNSENT_CHARS) throw new Error('the link that reads nothing was never closed');
      // Waits until the block is handed over, so that the test does not queue pings in its own
      // memory faster than the hub takes them.
      await new Promise<void>((resolve) => stuck.socket.write(pings, () => resolve()));
      await settle();
    }
    expect(events('node-disconnected')).toEqual([{ nodeId: 'NODE-A', name: 'NODE-A room' }]);
    expect(lines).toContainEqual(expect.stringMatching(/^node NODE-A stalled with \d+ characters unsent, link closed$/));
    reading.send({ type: 'ping' });
    expect(await reading.next()).toMatchObject({ type: 'pong' });
  });

  it(`keeps one address to ${MAX_LINKS_BEFORE_HELLO_PER_ADDRESS} links waiting for their hello, so that a node from another still pairs`, async () => {
    await hub.stop();
    const lines: string[] = [];
    hub = makeHub({ log: (line) => lines.push(line) });
    port = (await hub.start()).port;
    const crowd = await Promise.all(Array.from({ length: MAX_LINKS_BEFORE_HELLO }, () => peer('127.0.0.2')));
    // Connecting succeeds for all of them at first; the hub then closes what goes beyond the share
    // of one address. The closing therefore has to be awaited before the rest can be counted.
    await until(() => crowd.filter((p) => p.closed).length === MAX_LINKS_BEFORE_HELLO - MAX_LINKS_BEFORE_HELLO_PER_ADDRESS, 'the links over the share to close');
    // Reopened as they close, they are refused all the same.
    const again = await Promise.all(Array.from({ length: 8 }, () => peer('127.0.0.2')));
    for (const p of again) await p.waitClosed();
    const { answer } = await hello({ nodeId: 'NODE-A', pairCode: hub.pairCode }, '127.0.0.3');
    expect(answer).toMatchObject({ type: 'welcome' });
    // The links within the share are still waiting, since the clock has not moved towards their
    // deadline. The pairing above thus succeeded while the crowd was there.
    expect(crowd.filter((p) => !p.closed)).toHaveLength(MAX_LINKS_BEFORE_HELLO_PER_ADDRESS);
    // Dozens of refusals would flood the log, so the one address gets a single line, and the eight
    // later attempts add none.
    expect(lines.filter((line) => line.includes('wait for their hello'))).toEqual([
      `${MAX_LINKS_BEFORE_HELLO_PER_ADDRESS} links from 127.0.0.2 wait for their hello, refusing more (first from 127.0.0.2)`,
    ]);
  });

  it(`refuses links beyond ${MAX_LINKS_BEFORE_HELLO} waiting for their hello, and takes new ones once those went`, async () => {
    // As many addresses as it takes to reach the overall limit with each exactly at its own share.
    // Going round them with the remainder keeps any one from exceeding it, so the next refusal can
    // come only from the overall limit.
    const addresses = MAX_LINKS_BEFORE_HELLO / MAX_LINKS_BEFORE_HELLO_PER_ADDRESS;
    const waiting = await Promise.all(Array.from({ length: MAX_LINKS_BEFORE_HELLO }, (_, i) => peer(`127.0.0.${10 + (i % addresses)}`)));
    for (const p of waiting) p.send({ type: 'ping' });
    // A connected socket may not have been taken up by the hub yet. An answer proves that it was,
    // so all the places are filled before the extra link tries.
    for (const p of waiting) expect(await p.next()).toMatchObject({ message: 'hello first' });
    const refused = await peer('127.0.0.99');
    await refused.waitClosed();
    // The extra link is closed without a word, unlike a link that breaks the rules of the
    // handshake.
    expect(refused.messages).toEqual([]);
    await time.advance(HELLO_DEADLINE_MS);
    for (const p of waiting) await p.waitClosed();
    const { peer: admitted } = await paired('NODE-A');
    expect(admitted.closed).toBe(false);
  });
});

describe('lifecycle', () => {
  it('closes every link on stop, with a disconnect for each admitted node, and frees its port', async () => {
    const { peer: p } = await paired('NODE-A');
    await hub.stop();
    await p.waitClosed();
    expect(events('node-disconnected')).toEqual([{ nodeId: 'NODE-A', name: 'NODE-A room' }]);
    const again = createServer();
    // Listening on the same port works only if the hub has really let go of it.
    await new Promise<void>((resolve) => again.listen(port, '127.0.0.1', resolve));
    await new Promise((resolve) => again.close(resolve));
  });

  it('rejects the start and tells of the failure when the port is taken', async () => {
    // The hub from the hook is still listening on this port, so the second one cannot have it.
    const other = makeHub({ port });
    await expect(other.start()).rejects.toThrow(/EADDRINUSE/);
    expect(events('error')).toHaveLength(1);
    // Stopping a hub whose start failed has to work too.
    await other.stop();
  });

  it('keeps its own identifier across restarts, apart from the hub a node of this computer was paired with', async () => {
    const id = hub.hubId;
    expect(t.store.getSetting(OWN_HUB_ID_KEY)).toBe(id);
    // This hub is built on the same store and not started, so the identifier is settled at
    // construction.
    expect(makeHub().hubId).toBe(id);
    const earlier = openTestStore();
    earlier.store.setSetting('lan_hub_id', 'hub-of-an-earlier-build');
    // With no node token beside it, the identifier under the older key is taken to be this hub's
    // own and is kept.
    expect(new HubServer({ settings: settingsOf(earlier.store) }).hubId).toBe('hub-of-an-earlier-build');
    const paired = openTestStore();
    paired.store.setSetting('lan_hub_id', 'the-hub-this-node-was-paired-with');
    // A node token beside it gives the same key another meaning: it names the hub this computer
    // was paired with as a node. Taking that over would put two hubs under one identifier.
    paired.store.setSetting('lan_node_token', 'enc:v1:sealed');
    expect(new HubServer({ settings: settingsOf(paired.store) }).hubId).not.toBe('the-hub-this-node-was-paired-with');
    earlier.done();
    paired.done();
  });
});

it('fits the shape the shell holds a hub by', () => {
  // The assignment is the first half of the check, made by the type checker; the status call below
  // covers the values at run time.
  const shaped: HubServerLike = hub;
  expect(shaped.status()).toMatchObject({ hubId: hub.hubId, pairCode: hub.pairCode, nodes: [], addresses: [] });
});

describe('beacon', () => {
  it('goes to the limited broadcast and each network once', () => {
    const card = (address: string, netmask: string, internal = false) => ({ address, netmask, family: 'IPv4', internal });
    expect(beaconAddressSet({
      lo: [card('127.0.0.1', '255.0.0.0', true)],
      eth0: [card('10.1.2.3', '255.0.0.0'), { address: 'fe80::1', netmask: 'ffff::', family: 'IPv6', internal: false }],
      wlan0: [card('192.168.1.20', '255.255.255.0'), card('10.9.9.9', '255.0.0.0')],
    })).toEqual(['255.255.255.255', '10.255.255.255', '192.168.1.255']);
  });

  it('announces the hub every 2 s to the addresses it was given', async () => {
    const listener = createSocket('udp4');
    const beacons: Array<Record<string, unknown>> = [];
    listener.on('message', (payload) => beacons.push(JSON.parse(payload.toString()) as Record<string, unknown>));
    await new Promise<void>((resolve) => listener.bind(0, '127.0.0.1', resolve));
    // Aimed at the listener's own port on loopback, so the beacon does not leave this computer.
    const announcing = makeHub({ enableBeacon: true, udpPort: listener.address().port, beaconAddresses: ['127.0.0.1'] });
    const { port: tcpPort } = await announcing.start();
    // The first beacon goes out at the start, without the clock having moved; the next takes the
    // full 2 s.
    await until(() => beacons.length === 1, 'the first beacon');
    expect(beacons[0]).toEqual({ magic: BEACON_MAGIC, hubId: announcing.hubId, name: 'hub-pc', port: tcpPort, version: '2.0.0' });
    await time.advance(2000);
    await until(() => beacons.length === 2, 'the second beacon');
    // The hook after the test knows just the shared hub, so this one is stopped here, before the
    // listener closes.
    await announcing.stop();
    listener.close();
  });
});
