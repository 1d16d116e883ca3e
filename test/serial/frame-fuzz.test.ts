/*
 * Feeds the serial manager a stream of a million bytes or so, in which known frames are mixed with
 * junk, and checks that exactly the known ones come out, in order. `plantedFrame` returns bytes
 * together with the packet they should give, and `junk` returns bytes that should give none. The
 * joined stream is then cut again at unrelated places. All choices draw on one seeded generator,
 * so a failure repeats, but an added or moved draw changes everything after it.
 */
import { describe, expect, it } from 'vitest';
import { SerialPortManagerV2, type SensorPacket } from '../../app/src/serial-port-manager-v2/index.js';
import { detachedPortContext } from '../support/port-context.js';
import { ManualTime } from '../support/manual-time.js';
import { SimulatedReceiverBinding } from '../support/receiver-simulator/mock-binding.js';
import { buildFrame, FRAME_HEADER, type FrameFields } from '../support/receiver-simulator/frames.js';
import { seededRandom } from '../support/seeded-random.js';

type Expected = Pick<SensorPacket, 'device_id' | 'mac_address' | 'rssi' | 'heart_rate' | 'respiratory_rate' | 'battery'>;

/**
 * The padded serial makes each id unique and 14 characters long, so a lost, doubled or swapped
 * frame shows up. The rssi runs from -1 to -256, the range one byte can carry.
 */
function plantedFrame(random: () => number, serial: number): { bytes: Buffer; expected: Expected } {
  const byte = (): number => Math.floor(random() * 256);
  const fields: FrameFields = {
    id: `Tessmoor${String(serial).padStart(6, '0')}`,
    mac: [byte(), byte(), byte(), byte(), byte(), byte()],
    rssi: -1 - Math.floor(random() * 256),
    heartRate: byte(),
    respiratoryRate: Math.floor(random() * 65536),
    battery: byte(),
  };
  const hex = fields.mac.map((part) => part.toString(16).toUpperCase().padStart(2, '0')).join(':');
  const expected = { device_id: String(fields.id), mac_address: hex, rssi: fields.rssi, heart_rate: fields.heartRate, respiratory_rate: fields.respiratoryRate, battery: fields.battery };
  return { bytes: buildFrame(fields), expected };
}

/** Bytes that must yield nothing: noise, broken headers, header pieces, other belts. */
function junk(random: () => number): Buffer {
  const pick = Math.floor(random() * 5);
  if (pick === 0) return Buffer.from(Array.from({ length: Math.floor(random() * 80) }, () => Math.floor(random() * 256)));
  if (pick === 1) {
    const frame = buildFrame();
    const at = Math.floor(random() * FRAME_HEADER.length);
    // Flipping one bit always changes the byte, so the header is certain to be broken, which a
    // random replacement would not guarantee.
    frame[at] = (frame[at] ?? 0) ^ 0x40;
    return frame;
  }
  // Takes at least one header byte but never all of them; such a piece may stand right before a
  // planted frame, which must still be found.
  if (pick === 2) return FRAME_HEADER.subarray(0, 1 + Math.floor(random() * (FRAME_HEADER.length - 1)));
  // Frames of other belts have a good header and full length, so they are cut like any other and
  // must be dropped by their id.
  if (pick === 3) return buildFrame({ id: 'Polar H10 77' });
  return buildFrame({ id: random() < 0.5 ? 'tessmoor0001' : 'Acme 0001' });
}

describe('frame cutting under noise', () => {
  it('gives every planted frame exactly once among a million random and corrupted bytes', () => {
    const random = seededRandom(20250106);
    const time = new ManualTime();
    // Simulated binding and manual time keep real ports and the real clock out. The time never
    // moves in this test, so one time stamp fits every packet at the end.
    const manager = new SerialPortManagerV2({ binding: new SimulatedReceiverBinding(), now: time.now, timers: time.timers });
    const heard: SensorPacket[] = [];
    const errors: Error[] = [];
    manager.on('data', (packet) => heard.push(packet));
    manager.on('error', (error) => errors.push(error));

    const parts: Buffer[] = [];
    const planted: Expected[] = [];
    let size = 0;
    while (size < 1_000_000) {
      const part = random() < 0.4 ? plantedFrame(random, planted.length) : { bytes: junk(random), expected: undefined };
      if (part.expected) planted.push(part.expected);
      parts.push(part.bytes);
      size += part.bytes.length;
    }
    const stream = Buffer.concat(parts);
    const context = detachedPortContext('/dev/ttyUSB0', 'A1B2C3D4E5F6');
    expect(() => {
      for (let at = 0; at < stream.length; ) {
        // Chunks of 1 to 200 bytes ignore the borders of the parts, so frames get split and
        // several can share a chunk. The length is never 0, which would keep the loop from ending.
        const length = 1 + Math.floor(random() * 200);
        manager._onStreamData(context, stream.subarray(at, at + length));
        at += length;
      }
    }).not.toThrow();

    expect(errors).toEqual([]);
    // Guards the comparison below, which would also hold if nothing had been planted.
    expect(planted.length).toBeGreaterThan(5000);
    expect(heard.length).toBe(planted.length);
    heard.forEach((packet, index) => {
      // Port, receiver and time are the same for every packet, so they are split off and the rest
      // is compared with the planted fields.
      const { comPort, transportId, timestamp, ...fields } = packet;
      expect(fields).toEqual(planted[index]);
      expect([comPort, transportId, timestamp]).toEqual(['/dev/ttyUSB0', 'A1B2C3D4E5F6', new Date(time.now()).toISOString()]);
    });
  });
});
