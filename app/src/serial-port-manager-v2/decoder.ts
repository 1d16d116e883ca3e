// Turns one 55-byte frame into a belt reading, and keeps only the maker's belts.
import { FRAME, OTHER_MAKER_PREFIX } from './protocol.js';
import { headerAt } from './frame-cutter.js';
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

export function hasDataHeader(frame: Buffer, at = 0): boolean {
  return headerAt(frame, at);
}

/** Belt id: UTF-8, every NUL removed wherever it stands, then trimmed. */
export function decodeBeltId(frame: Buffer, at = 0): string {
  // Nearly every id is printable ASCII padded with NULs at the end: that case skips decoding and cleaning.
  const start = at + FRAME.idOffset;
  let end = at + FRAME.idEnd;
  while (end > start && frame[end - 1] === 0) end--;
  const known = plainIds.text(frame, start, end);
  if (known !== undefined) return known;
  const raw = frame.toString('utf8', start, at + FRAME.idEnd);
  return raw.replace(NUL, '').trim();
}

/** Entries a cache of texts keeps at most; a site has far fewer belts, and a full cache starts over. */
const TEXT_CACHE_ENTRIES = 4096;

/**
 * The texts of the plain ASCII ids already met. The same few belts send
 * frame after frame, and making a string from bytes costs more than finding
 * it again: the id's bytes are hashed, and a hit is compared byte by byte.
 */
class PlainIdTexts {
  private readonly entries = new Map<number, { bytes: Buffer; text: string }>();

  /** The text of a printable ASCII id without blanks (neither NUL removal nor trimming can change it); undefined for any other. */
  text(frame: Buffer, start: number, end: number): string | undefined {
    let hash = 0x811c9dc5;
    for (let at = start; at < end; at++) {
      const byte = frame[at] ?? 0;
      if (byte < 0x21 || byte > 0x7e) return undefined;
      hash = Math.imul(hash ^ byte, 0x01000193);
    }
    // Kept within a small integer, which a map finds fastest.
    hash &= 0x3fffffff;
    const entry = this.entries.get(hash);
    if (entry !== undefined && sameBytes(entry.bytes, frame, start, end)) return entry.text;
    const text = frame.toString('latin1', start, end);
    if (this.entries.size >= TEXT_CACHE_ENTRIES) this.entries.clear();
    this.entries.set(hash, { bytes: Buffer.from(frame.subarray(start, end)), text });
    return text;
  }
}

function sameBytes(bytes: Buffer, frame: Buffer, start: number, end: number): boolean {
  if (bytes.length !== end - start) return false;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== frame[start + i]) return false;
  return true;
}

const plainIds = new PlainIdTexts();

/** Each belt's address as last met: its six bytes and its text. */
const macTexts = new Map<string, { bytes: Buffer; text: string }>();

/** The belt's address; a belt sends the same address frame after frame, whose text is made once. */
export function decodeBeltMac(frame: Buffer, at = 0, beltId = ''): string {
  const known = macTexts.get(beltId);
  if (known !== undefined && sameMacBytes(known.bytes, frame, at)) return known.text;
  const [a, b, c, d, e, f] = FRAME.macOffsets;
  const text = `${hex(frame, at + a)}:${hex(frame, at + b)}:${hex(frame, at + c)}:${hex(frame, at + d)}:${hex(frame, at + e)}:${hex(frame, at + f)}`;
  if (macTexts.size >= TEXT_CACHE_ENTRIES) macTexts.clear();
  macTexts.set(beltId, { bytes: Buffer.from(FRAME.macOffsets.map((offset) => byte(frame, at + offset))), text });
  return text;
}

function sameMacBytes(bytes: Buffer, frame: Buffer, at: number): boolean {
  const offsets = FRAME.macOffsets;
  for (let i = 0; i < offsets.length; i++) if (bytes[i] !== frame[at + offsets[i]!]) return false;
  return true;
}

function byte(frame: Buffer, offset: number): number {
  return frame[offset] ?? 0;
}

function hex(frame: Buffer, offset: number): string {
  return HEX_PAIRS[byte(frame, offset)] ?? '00';
}

function byteAt(frame: Buffer, offset: number): number {
  const value = frame[offset];
  if (value === undefined) throw new RangeError(`frame too short for offset ${offset}`);
  return value;
}

/** Decodes the frame that begins at `at` in the bytes (by default their start). */
export function decodeFrame(frame: Buffer, source: FrameSource, timestamp: string, at = 0): FrameOutcome {
  if (!hasDataHeader(frame, at)) return { kind: 'badHeader' };
  const deviceId = decodeBeltId(frame, at);
  if (deviceId.startsWith(OTHER_MAKER_PREFIX)) return { kind: 'otherMaker', deviceId };
  // A decoded id meets the rest of the belt-id rule by construction.
  if (!isMakerBeltId(deviceId)) return { kind: 'unknownBelt', deviceId };
  const packet: SensorPacket = {
    device_id: deviceId,
    mac_address: decodeBeltMac(frame, at, deviceId),
    // The receiver sends the signal strength as a byte of an always negative dBm value.
    rssi: byteAt(frame, at + FRAME.rssiOffset) - 256,
    heart_rate: byteAt(frame, at + FRAME.heartRateOffset),
    respiratory_rate: (byteAt(frame, at + FRAME.respiratoryRateOffset) << 8) | byteAt(frame, at + FRAME.respiratoryRateOffset + 1),
    battery: byteAt(frame, at + FRAME.batteryOffset),
    comPort: source.comPort,
    transportId: source.transportId,
    timestamp,
  };
  return { kind: 'packet', packet };
}
