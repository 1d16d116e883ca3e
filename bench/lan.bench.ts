// The site network's back-fill: how many readings per second a hub takes
// from one node's stored backlog of 100,000 over loopback (stored as this
// build stores readings: with time-ordered client identifiers; node and hub
// run in this one process, one batch in flight as the protocol has it), and the hub's
// time per relayed batch of 200 (sent, taken in, acknowledged) on a table of
// 10,000 and of 1,000,000 readings. The batch is served by the index on belt
// and time, so the two times should stay close.

import { connect, type Socket } from 'node:net';
import type { DatabaseManager } from '../app/src/database/index.js';
import { HubServer } from '../app/src/lan/hub-server/index.js';
import { NodeClient } from '../app/src/lan/node-client/index.js';
import { LineParser, encode, type LanMessage } from '../app/src/lan/protocol/index.js';
import type { SettingsAccessor } from '../app/src/lan/runtime.js';
import { atLeast, atMost, median } from './bars.js';
import { BELTS, READING_STEP_S, beltId, fillReadings, lastReadingMs, openStore } from './store.bench.js';

const BACKLOG = 100_000;
const SIZES = [10_000, 1_000_000] as const;
const BATCHES = 60;
const MAX_RATIO = 2;
/** Readings per second the hub takes in from one node's back-fill at the least. */
const MIN_BACKFILL_RATE = 20_000;
/** Far beyond any sound run; a back-fill that stalls fails the bench instead of holding it for ever. */
const BACKFILL_DEADLINE_MS = 180_000;

function settingsOf(store: DatabaseManager): SettingsAccessor {
  return { get: (key) => store.getSetting(key) ?? null, set: (key, value, description) => void store.setSetting(key, value, description) };
}

function startHub(store: DatabaseManager): Promise<{ hub: HubServer; port: number }> {
  const hub = new HubServer({ store, settings: settingsOf(store), host: '127.0.0.1', port: 0, enableBeacon: false });
  return hub.start().then(({ port }) => ({ hub, port }));
}

/** Resolves once the node has had all of its backlog acknowledged; told by its events, so that no polling of the store takes a share of the time. */
function backfilled(node: NodeClient, start: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let acknowledged = 0;
    const deadline = setTimeout(() => reject(new Error(`back-fill stalled: ${acknowledged} readings acknowledged after ${BACKFILL_DEADLINE_MS / 1000} s`)), BACKFILL_DEADLINE_MS);
    node.on('relayAck', (clientIds) => {
      acknowledged += clientIds.length;
      if (acknowledged < BACKLOG) return;
      clearTimeout(deadline);
      resolve();
    });
    start();
  });
}

/** Rounds of the back-fill, each between stores of their own; one round swings by a fifth on a busy machine, so the median counts. */
const BACKFILL_ROUNDS = 3;

/** One round: the readings per second the hub stored of a node's whole backlog. */
async function backfillRate(): Promise<number> {
  const hubSide = openStore();
  const nodeSide = openStore();
  const { hub, port } = await startHub(hubSide.store);
  const node = new NodeClient({ nodeId: 'BENCH-NODE', host: '127.0.0.1', port, pairCode: hub.pairCode, store: nodeSide.store });
  try {
    fillReadings(nodeSide.store, BACKLOG);
    hubSide.clock.ms = lastReadingMs(BACKLOG);
    nodeSide.store.db!.exec('UPDATE sensor_data SET relayed_at = NULL');
    const started = performance.now();
    await backfilled(node, () => node.start());
    const seconds = (performance.now() - started) / 1000;
    const pending = nodeSide.store.getPendingRelayCount();
    if (pending > 0) throw new Error(`back-fill incomplete: ${pending} readings still pending`);
    const stored = (hubSide.store.db!.prepare('SELECT COUNT(*) AS n FROM sensor_data').get() as { n: number }).n;
    // Only readings the hub stored count: a refused one is quickly acknowledged.
    return stored / seconds;
  } finally {
    await node.stop();
    await hub.stop();
    hubSide.remove();
    nodeSide.remove();
  }
}

/** A node written by hand: pairs, then sends one relay batch at a time and waits for its acknowledgement. */
class BatchSender {
  private waiting: ((message: Record<string, unknown>) => void) | null = null;
  private constructor(private readonly socket: Socket) {
    const parser = new LineParser({ onMessage: (value) => this.waiting?.(value as Record<string, unknown>) });
    socket.on('data', (chunk: Buffer) => parser.feed(chunk));
  }

  static async open(port: number, pairCode: string): Promise<BatchSender> {
    const socket = await new Promise<Socket>((resolve) => {
      const opened = connect({ host: '127.0.0.1', port }, () => resolve(opened));
    });
    const sender = new BatchSender(socket);
    await sender.exchange({ type: 'hello', nodeId: 'BENCH-NODE', name: 'bench', pairCode, appVersion: '0.0.0' });
    return sender;
  }

  exchange(message: LanMessage): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(encode(message));
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

async function timeBatches(size: number): Promise<number> {
  const bench = openStore();
  fillReadings(bench.store, size);
  // A day on: the batches below lie ahead of the table, never ahead of the hub's clock.
  bench.clock.ms = lastReadingMs(size) + 86_400_000;
  bench.store.db!.exec('ANALYZE');
  const { hub, port } = await startHub(bench.store);
  const sender = await BatchSender.open(port, hub.pairCode);
  try {
    let nextMs = lastReadingMs(size) + 60_000;
    const times: number[] = [];
    for (let batch = 0; batch < BATCHES; batch += 1) {
      const rows = Array.from({ length: 200 }, (_, i) => ({
        id: i, client_id: `relay-${size}-${batch}-${i}`, device_id: beltId(i % BELTS),
        timestamp: new Date(nextMs + Math.floor(i / BELTS) * READING_STEP_S * 1000).toISOString(),
        heart_rate: 90, respiratory_rate: 14, battery: 70, temperature: null, signal_strength: -58, transport_id: 'NODE-RX',
      }));
      nextMs += 2 * READING_STEP_S * 1000;
      const started = performance.now();
      await sender.exchange({ type: 'relay', rows });
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    sender.close();
    await hub.stop();
    bench.remove();
  }
}

async function benchBackfill(): Promise<void> {
  const rates: number[] = [];
  for (let round = 0; round < BACKFILL_ROUNDS; round += 1) rates.push(await backfillRate());
  const rate = median(rates);
  console.log(
    `back-fill of ${BACKLOG.toLocaleString('en-US')} readings from one node, median of ${BACKFILL_ROUNDS} rounds: ${Math.round(rate)} readings/s stored on the hub (${rates.map((r) => Math.round(r)).join(', ')}) ${atLeast('hub intake of a back-fill', rate, MIN_BACKFILL_RATE, ' readings/s')}`,
  );
}

export async function run(): Promise<void> {
  await benchBackfill();
  const [small, big] = [await timeBatches(SIZES[0]), await timeBatches(SIZES[1])];
  const ratio = big / small;
  console.log(
    `hub relay batch of 200 over loopback   10k: ${small.toFixed(3)} ms   1M: ${big.toFixed(3)} ms   ratio ${ratio.toFixed(2)} ${atMost('hub relay batch of 200, 1M/10k', ratio, MAX_RATIO, 'x')}`,
  );
}
