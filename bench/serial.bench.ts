// Throughput of the receiver link's hot path: a recorded stream of ten
// receivers hearing 100 belts, with noise bytes and frames split at random
// across chunks, through the frame cutter, the decoder and the aggregation
// window on this one core. The yardstick is the most the lines can carry:
// ten receivers at 115200 baud, 8N1 (ten bits a byte), 55-byte frames.
import { SerialPort } from 'serialport';
import { PacketAggregator } from '../app/src/lan/packet-aggregator.js';
import { realTimers, SerialPortManagerV2, type PortContext } from '../app/src/serial-port-manager-v2/index.js';
import { detachedPortContext } from '../test/support/port-context.js';
import { buildFrame } from '../test/support/receiver-simulator/frames.js';
import { seededRandom } from '../test/support/seeded-random.js';
import { atLeast, median } from './bars.js';

const RECEIVERS = 10;
const BELTS = 100;
const SECONDS = 60;
/**
 * Rounds of about 30 ms each: with a few only, the first ones, still run by
 * the engine's early tiers, and any pause of the machine moved the median.
 */
const ROUNDS = 31;
const LINE_LIMIT = Math.round((RECEIVERS * 115200) / 10 / 55);
/** The hot path keeps this many times the lines' most in hand. */
const MIN_MULTIPLE = 400;

interface RecordedChunk {
  receiver: number;
  at: number;
  bytes: Buffer;
}

interface Recording {
  chunks: RecordedChunk[];
  frames: number;
  bytes: number;
}

function record(): Recording {
  const random = seededRandom(4242);
  const streams: Array<Array<{ at: number; bytes: Buffer }>> = Array.from({ length: RECEIVERS }, () => []);
  let frames = 0;
  for (let second = 0; second < SECONDS; second++) {
    for (let belt = 0; belt < BELTS; belt++) {
      const at = second * 1000 + Math.floor(random() * 1000);
      for (let receiver = 0; receiver < RECEIVERS; receiver++) {
        // Each receiver hears about half of the belts, at a strength that depends on the distance.
        if ((belt + receiver) % 2 === 1 && random() < 0.9) continue;
        const id = random() < 0.03 ? `Polar H10 ${belt}` : `Tessmoor${String(belt).padStart(4, '0')}`;
        const frame = buildFrame({ id, rssi: -40 - Math.floor(random() * 50), heartRate: 60 + Math.floor(random() * 100), mac: [1, 2, 3, 4, 5, belt] });
        const noise = random() < 0.2 ? Buffer.from(Array.from({ length: 1 + Math.floor(random() * 12) }, () => Math.floor(random() * 256))) : undefined;
        streams[receiver]?.push({ at, bytes: noise ? Buffer.concat([noise, frame]) : frame });
        frames++;
      }
    }
  }
  const chunks: RecordedChunk[] = [];
  streams.forEach((stream, receiver) => {
    stream.sort((a, b) => a.at - b.at);
    const line = Buffer.concat(stream.map((entry) => entry.bytes));
    const times = stream.flatMap((entry) => Array<number>(entry.bytes.length).fill(entry.at));
    for (let start = 0; start < line.length; ) {
      const length = 1 + Math.floor(random() * 160);
      chunks.push({ receiver, at: times[Math.min(start + length, line.length) - 1] ?? 0, bytes: line.subarray(start, start + length) });
      start += length;
    }
  });
  chunks.sort((a, b) => a.at - b.at || a.receiver - b.receiver);
  return { chunks, frames, bytes: chunks.reduce((sum, chunk) => sum + chunk.bytes.length, 0) };
}

/** Window ends fall due in the order they were scheduled, as every window is equally long. */
class WindowQueue {
  private readonly queue: Array<{ at: number; run: () => void; cancelled: boolean }> = [];
  private head = 0;
  now = 0;

  schedule = (run: () => void, ms: number): unknown => {
    const entry = { at: this.now + ms, run, cancelled: false };
    this.queue.push(entry);
    return entry;
  };

  cancel = (handle: unknown): void => {
    (handle as { cancelled: boolean }).cancelled = true;
  };

  runDue(): void {
    while (this.head < this.queue.length) {
      const entry = this.queue[this.head];
      if (!entry || entry.at > this.now) break;
      this.head++;
      if (!entry.cancelled) entry.run();
    }
  }
}

function contexts(): PortContext[] {
  return Array.from({ length: RECEIVERS }, (_, index) => detachedPortContext(`/dev/ttyUSB${index}`, `0000000000${String(index).padStart(2, '0')}`));
}

function replay(recording: Recording): { ms: number; packets: number; windows: number } {
  const clock = new WindowQueue();
  const start = Date.parse('2025-01-06T08:00:00.000Z');
  const manager = new SerialPortManagerV2({ binding: SerialPort.binding, now: () => start + clock.now, timers: realTimers });
  let windows = 0;
  const aggregator = new PacketAggregator(() => void windows++, { now: () => clock.now, schedule: clock.schedule, cancel: clock.cancel });
  let packets = 0;
  manager.on('data', (packet) => {
    packets++;
    aggregator.push(packet);
  });
  const ports = contexts();
  const began = performance.now();
  for (const chunk of recording.chunks) {
    if (chunk.at !== clock.now) {
      clock.now = chunk.at;
      clock.runDue();
    }
    const context = ports[chunk.receiver];
    if (context) manager._onStreamData(context, chunk.bytes);
  }
  aggregator.flushAll();
  return { ms: performance.now() - began, packets, windows };
}

export async function run(): Promise<void> {
  const recording = record();
  const timings: number[] = [];
  let last = { ms: 0, packets: 0, windows: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    last = replay(recording);
    timings.push(last.ms);
  }
  const middle = median(timings);
  const framesPerSecond = recording.frames / (middle / 1000);
  const multiple = framesPerSecond / LINE_LIMIT;
  console.log(
    `recorded: ${RECEIVERS} receivers, ${BELTS} belts, ${SECONDS} s: ${recording.frames} frames, ${recording.bytes} bytes in ${recording.chunks.length} chunks`,
  );
  console.log(`per round: ${last.packets} packets of the maker's belts, ${last.windows} aggregated packets; median ${middle.toFixed(1)} ms of ${ROUNDS} rounds`);
  console.log(`throughput: ${Math.round(framesPerSecond).toLocaleString('en-US')} frames/s`);
  console.log(`ten-receiver line limit: ${LINE_LIMIT.toLocaleString('en-US')} frames/s`);
  console.log(
    `throughput multiple: ${multiple.toFixed(0)}x ${atLeast('receiver pipeline, multiple of the ten-receiver line limit', multiple, MIN_MULTIPLE, 'x')} (full ten-receiver load: ${(100 / multiple).toFixed(3)} % of one core)`,
  );
}
