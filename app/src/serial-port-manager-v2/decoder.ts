// Turns one 55-byte frame into a belt reading, and keeps only the maker's belts.
import { DATA_HEADER, FRAME, OTHER_MAKER_PREFIX } from './protocol.js';
import { isMakerBeltId } from '../reading-rules.js';
import type { FrameSource, SensorPacket } from './types.js';

export type FrameOutcome =
  | { kind: 'packet'; packet: SensorPacket }
  | { kind: 'badHeader' }
  | { kind: 'otherMaker'; deviceId: string }
  | { kind: 'unknownBelt'; deviceId: string };

const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, byte) =>
  byte.toString(16).toUpperCase().padStart(2, '0'),
);
const NUL = /\0/g;

export function hasDataHeader(frame: Buffer): boolean {
  if (frame.length < DATA_HEADER.length) return false;
  for (let at = 0; at < DATA_HEADER.length; at++) if (frame[at] !== DATA_HEADER[at]) return false;
  return true;
}

/** Belt id: UTF-8, every NUL removed wherever it stands, then trimmed. */
export function decodeBeltId(frame: Buffer): string {
  // Nearly every id is printable ASCII padded with NULs at the end: that case skips decoding and cleaning.
  let end = FRAME.idEnd;
  while (end > FRAME.idOffset && frame[end - 1] === 0) end--;
  if (isPlainAscii(frame, FRAME.idOffset, end)) return frame.toString('latin1', FRAME.idOffset, end);
  const raw = frame.toString('utf8', FRAME.idOffset, FRAME.idEnd);
  return raw.replace(NUL, '').trim();
}

/** Printable ASCII without blanks, so that neither NUL removal nor trimming can change it. */
function isPlainAscii(frame: Buffer, start: number, end: number): boolean {
  for (let at = start; at < end; at++) {
    const byte = frame[at] ?? 0;
    if (byte < 0x21 || byte > 0x7e) return false;
  }
  return true;
}

export function decodeBeltMac(frame: Buffer): string {
  const [a, b, c, d, e, f] = FRAME.macOffsets;
  return `${hex(frame, a)}:${hex(frame, b)}:${hex(frame, c)}:${hex(frame, d)}:${hex(frame, e)}:${hex(frame, f)}`;
}

function hex(frame: Buffer, offset: number): string {
  return HEX_PAIRS[frame[offset] ?? 0] ?? '00';
}

function byteAt(frame: Buffer, offset: number): number {
  const value = frame[offset];
  if (value === undefined) throw new RangeError(`frame too short for offset ${offset}`);
  return value;
}

export function decodeFrame(frame: Buffer, source: FrameSource, timestamp: string): FrameOutcome {
  if (!hasDataHeader(frame)) return { kind: 'badHeader' };
  const deviceId = decodeBeltId(frame);
  if (deviceId.startsWith(OTHER_MAKER_PREFIX)) return { kind: 'otherMaker', deviceId };
  // A decoded id meets the rest of the belt-id rule by construction.
  if (!isMakerBeltId(deviceId)) return { kind: 'unknownBelt', deviceId };
  const packet: SensorPacket = {
    device_id: deviceId,
    mac_address: decodeBeltMac(frame),
    // The receiver sends the signal strength as a byte of an always negative dBm value.
    rssi: byteAt(frame, FRAME.rssiOffset) - 256,
    heart_rate: byteAt(frame, FRAME.heartRateOffset),
    respiratory_rate: (byteAt(frame, FRAME.respiratoryRateOffset) << 8) | byteAt(frame, FRAME.respiratoryRateOffset + 1),
    battery: byteAt(frame, FRAME.batteryOffset),
    comPort: source.comPort,
    transportId: source.transportId,
    timestamp,
  };
  return { kind: 'packet', packet };
}
