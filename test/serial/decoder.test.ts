/*
 * Checks how `decodeFrame` turns one receiver frame into a packet, or into the reason for dropping
 * it. `buildFrame` makes the bytes from field values, and `decode` adds a fixed source and time
 * stamp, so each outcome depends on the frame alone. The cases cover the edges of the number
 * fields, the cleaning of the id, and the drops for a foreign id or a broken header.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame } from '../../app/src/serial-port-manager-v2/decoder.js';
import { buildFrame, type FrameFields } from '../support/receiver-simulator/frames.js';

const source = { comPort: '/dev/ttyUSB0', transportId: 'A1B2C3D4E5F6' };
const stamp = '2025-03-04T05:06:07.089Z';

/**
 * Fields left out take the defaults of `buildFrame`, so a case names only what it tests.
 */
function decode(fields: Partial<FrameFields>) {
  return decodeFrame(buildFrame(fields), source, stamp);
}

describe('frame decoder', () => {
  it('decodes every field of a frame, in the packet order', () => {
    // 258 is 0x0102, two different bytes, so reading them in the wrong order would give 513 and
    // fail.
    const outcome = decode({ id: 'Tessmoor0042', mac: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0xf0], rssi: -60, heartRate: 88, respiratoryRate: 258, battery: 77 });
    expect(outcome.kind).toBe('packet');
    // The expectation above has already failed for any other kind; this line narrows the type so
    // that `packet` can be read.
    if (outcome.kind !== 'packet') return;
    // Comparing entries checks the order of the keys as well, which `toEqual` on the object itself
    // would ignore.
    expect(Object.entries(outcome.packet)).toEqual([
      ['device_id', 'Tessmoor0042'],
      ['mac_address', '0A:1B:2C:3D:4E:F0'],
      ['rssi', -60],
      ['heart_rate', 88],
      ['respiratory_rate', 258],
      ['battery', 77],
      ['comPort', '/dev/ttyUSB0'],
      ['transportId', 'A1B2C3D4E5F6'],
      ['timestamp', stamp],
    ]);
  });

  // The rssi byte is read as its value minus 256: 0xC4 is 196, giving -60, and 0x00 gives -256,
  // not 0 as a signed byte would. NULs are removed from an id wherever they stand, and a 14-byte
  // id has no terminator to rely on.
  it.each([
    ['rssi at 0xC4', { rssi: -60 }, 'rssi', -60],
    ['rssi at 0xFF', { rssi: -1 }, 'rssi', -1],
    ['rssi at 0x00', { rssi: -256 }, 'rssi', -256],
    ['heart rate 0', { heartRate: 0 }, 'heart_rate', 0],
    ['heart rate 255', { heartRate: 255 }, 'heart_rate', 255],
    ['respiratory rate 0', { respiratoryRate: 0 }, 'respiratory_rate', 0],
    ['respiratory rate 65535', { respiratoryRate: 65535 }, 'respiratory_rate', 65535],
    ['battery 0', { battery: 0 }, 'battery', 0],
    ['battery 255', { battery: 255 }, 'battery', 255],
    ['MAC of zeros', { mac: [0, 0, 0, 0, 0, 0] }, 'mac_address', '00:00:00:00:00:00'],
    ['MAC of 0xFF', { mac: [255, 255, 255, 255, 255, 255] }, 'mac_address', 'FF:FF:FF:FF:FF:FF'],
    ['id with NULs inside', { id: Buffer.from('\0Tessmoor0042\0', 'latin1') }, 'device_id', 'Tessmoor0042'],
    ['id with a NUL in the middle', { id: Buffer.from('Tess\0moor0042', 'latin1') }, 'device_id', 'Tessmoor0042'],
    ['id with leading blanks', { id: '  Tessmoor0042' }, 'device_id', 'Tessmoor0042'],
    ['id of the full 14 bytes', { id: 'Tessmoor123456' }, 'device_id', 'Tessmoor123456'],
  ] as const)('%s', (_name, fields, key, expected) => {
    const outcome = decode(fields as Partial<FrameFields>);
    expect(outcome.kind).toBe('packet');
    if (outcome.kind === 'packet') expect(outcome.packet[key]).toBe(expected);
  });

  // The prefix is matched with its case, and a dropped frame still reports the id it carried, even
  // an empty one.
  it.each([
    ['another maker', 'Polar H10 1234', 'otherMaker', 'Polar H10 1234'],
    ['no maker prefix', 'Acme00001', 'unknownBelt', 'Acme00001'],
    ['prefix in lower case', 'tessmoor0042', 'unknownBelt', 'tessmoor0042'],
    ['an empty id', '', 'unknownBelt', ''],
  ] as const)('drops a frame of %s', (_name, id, kind, deviceId) => {
    expect(decode({ id })).toEqual({ kind, deviceId });
  });

  it('drops a frame without the header', () => {
    const frame = buildFrame();
    // One wrong header byte is enough, and this outcome carries no id.
    frame[3] = 0x01;
    expect(decodeFrame(frame, source, stamp)).toEqual({ kind: 'badHeader' });
  });
});
