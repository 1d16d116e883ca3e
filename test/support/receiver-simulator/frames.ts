// Bytes a receiver sends and understands, built field by field from the
// receiver's byte protocol. Kept apart from the link's own constants so
// that a wrong constant there cannot hide behind the same one here.

const hex = (text: string): Buffer => Buffer.from(text.replace(/ /g, ''), 'hex');

export const QUERY_VERSION = hex('51 5A 4B 01 04 00 80 00 01 00 F9');
export const START_STREAM = hex('51 5A 4B 01 04 00 00 00 02 00 01 96');
export const STOP_STREAM = hex('51 5A 4B 01 04 00 00 00 02 00 00 B5');
export const FRAME_HEADER = hex('51 5A 4B 00 04 00 01 00 2D');
export const FRAME_BYTES = 55;

export interface FrameFields {
  /** Raw id field: up to 14 bytes, NUL-padded at the end. */
  id: string | Buffer;
  mac: readonly [number, number, number, number, number, number];
  /** dBm, -256 to -1. */
  rssi: number;
  heartRate: number;
  respiratoryRate: number;
  battery: number;
}

export const DEFAULT_FRAME: FrameFields = {
  id: 'Tessmoor0001',
  mac: [0xc0, 0xff, 0xee, 0x01, 0x02, 0x03],
  rssi: -60,
  heartRate: 72,
  respiratoryRate: 16,
  battery: 90,
};

export function buildFrame(overrides: Partial<FrameFields> = {}): Buffer {
  const fields = { ...DEFAULT_FRAME, ...overrides };
  const frame = Buffer.alloc(FRAME_BYTES, 0);
  FRAME_HEADER.copy(frame, 0);
  const id = typeof fields.id === 'string' ? Buffer.from(fields.id, 'utf8') : fields.id;
  id.copy(frame, 9, 0, Math.min(id.length, 14));
  // Bytes the link does not read get a pattern, so that reading them by mistake shows.
  for (let at = 23; at < 35; at++) frame[at] = 0xa5;
  fields.mac.forEach((byte, index) => {
    frame[35 + index * 2] = byte;
    frame[36 + index * 2] = 0x5a;
  });
  frame[47] = 0x77;
  frame[48] = 0x77;
  frame[49] = fields.rssi + 256;
  frame[50] = fields.heartRate;
  frame.writeUInt16BE(fields.respiratoryRate, 51);
  frame[53] = fields.battery;
  frame[54] = 0x3c;
  return frame;
}

export interface GreetingFields {
  label: string | Buffer;
  /** 12 ASCII characters as sent; may be short, zero or hold NULs. */
  mac: string | Buffer;
  firmware: readonly [number, number];
  /** Fourth byte; 0x00 in a good reply. */
  direction: number;
  /** Total reply length; longer replies are padded, shorter ones cut. */
  length: number;
}

export const DEFAULT_GREETING: GreetingFields = {
  label: 'HRX-Gate',
  mac: 'A1B2C3D4E5F6',
  firmware: [0x01, 0x05],
  direction: 0x00,
  length: 48,
};

export function buildGreeting(overrides: Partial<GreetingFields> = {}): Buffer {
  const fields = { ...DEFAULT_GREETING, ...overrides };
  const reply = Buffer.alloc(Math.max(fields.length, 48), 0);
  reply[0] = 0x51;
  reply[1] = 0x5a;
  reply[2] = 0x4b;
  reply[3] = fields.direction;
  for (let at = 4; at < 17; at++) reply[at] = 0x11;
  toBytes(fields.label).copy(reply, 17, 0, 12);
  reply[29] = 0x22;
  toBytes(fields.mac).copy(reply, 30, 0, 12);
  reply[42] = 0x33;
  reply[43] = fields.firmware[0];
  reply[44] = fields.firmware[1];
  return reply.subarray(0, fields.length);
}

function toBytes(text: string | Buffer): Buffer {
  return typeof text === 'string' ? Buffer.from(text, 'latin1') : text;
}
