// Test parts of the site network: a raw peer that speaks the line protocol
// by hand on loopback, and the settings table of a real store as the hub
// and node read it.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { DatabaseManager } from '../../app/src/database/index.js';
import { HubServer } from '../../app/src/lan/hub-server/index.js';
import type { SettingsAccessor } from '../../app/src/lan/runtime.js';
import type { ManualTime } from '../support/manual-time.js';

export type Message = Record<string, unknown>;

export function settingsOf(store: DatabaseManager): SettingsAccessor {
  return {
    get: (key) => store.getSetting(key) ?? null,
    set: (key, value, description) => void store.setSetting(key, value, description),
  };
}

/** Loopback only, as a network card of its own that leaves nothing. */
export const LOOPBACK_INTERFACES = {
  lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true }],
};

/** A hub "Main hall" on its store and clock, listening on a loopback port the system chose, without beacon. */
export function loopbackHub(store: DatabaseManager, time: ManualTime): HubServer {
  return new HubServer({
    store,
    settings: settingsOf(store),
    name: 'Main hall',
    host: '127.0.0.1',
    port: 0,
    enableBeacon: false,
    machine: { now: time.now, hostName: () => 'hub-pc', interfaces: () => LOOPBACK_INTERFACES },
    timers: time.timers,
  });
}

/**
 * The handshake worked out here by hand, apart from the code under test: an
 * HMAC-SHA-256 keyed by the token's SHA-256 over side, both nonces and both
 * identifiers.
 */
export function handProof(token: string, side: 'hub' | 'node', facts: { nodeNonce: string; hubNonce: string; nodeId: string; hubId: string }): string {
  const key = createHash('sha256').update(token, 'utf8').digest();
  const text = JSON.stringify([`korvantis-${side}`, facts.nodeNonce, facts.hubNonce, facts.nodeId, facts.hubId]);
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

export function freshNonce(): string {
  return randomBytes(32).toString('hex');
}

/** What a hub holding the node's token answers to its hello. */
export function provenWelcome(hello: Message, token: string, hubId: string, hubName = 'H'): Message {
  const hubNonce = freshNonce();
  const facts = { nodeNonce: String(hello['nonce']), hubNonce, nodeId: String(hello['nodeId']), hubId };
  return { type: 'welcome', hubId, hubName, version: '1', nonce: hubNonce, proof: handProof(token, 'hub', facts) };
}

// Long enough for a busy machine; a condition met sooner ends the wait at once.
const WAIT_MS = 10_000;

/** Polls a condition on real time, bounded. */
export async function until(condition: () => boolean, what: string, limitMs = WAIT_MS): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export class RawPeer {
  readonly messages: Message[] = [];
  closed = false;
  private buffer = '';
  private read = 0;

  constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer += chunk.toString('utf8');
      let end: number;
      while ((end = this.buffer.indexOf('\n')) >= 0) {
        this.messages.push(JSON.parse(this.buffer.slice(0, end)) as Message);
        this.buffer = this.buffer.slice(end + 1);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => (this.closed = true));
  }

  /** A link to a hub on loopback, from another loopback address when given one, to act as another computer. */
  static open(port: number, localAddress?: string): Promise<RawPeer> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, ...(localAddress ? { localAddress } : {}) }, () => resolve(new RawPeer(socket)));
      socket.once('error', reject);
    });
  }

  send(message: Message): void {
    this.socket.write(`${JSON.stringify(message)}\n`);
  }

  sendRaw(text: string): void {
    this.socket.write(text);
  }

  /** The next message not read yet, waited for on real time. */
  async next(what = 'a message'): Promise<Message> {
    await until(() => this.messages.length > this.read, what);
    return this.messages[this.read++]!;
  }

  async waitClosed(): Promise<void> {
    await until(() => this.closed, 'the hub to close the link');
  }

  close(): void {
    this.socket.destroy();
  }
}

/** A hub written by hand, for what a real hub never does: stay silent, answer late, never acknowledge. */
export class FakeHub {
  readonly links: RawPeer[] = [];
  private constructor(private readonly server: Server, readonly port: number) {}

  /** Listening on `host`: another loopback address stands for another computer. */
  static async start(host = '127.0.0.1'): Promise<FakeHub> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const address = server.address();
    const hub = new FakeHub(server, typeof address === 'object' && address ? address.port : 0);
    server.on('connection', (socket) => hub.links.push(new RawPeer(socket)));
    return hub;
  }

  /** The n-th link (from 0), once it has opened. */
  async link(index = 0): Promise<RawPeer> {
    await until(() => this.links.length > index, `link ${index}`);
    return this.links[index]!;
  }

  async stop(): Promise<void> {
    for (const link of this.links) link.close();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
