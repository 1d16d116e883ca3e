// Client identifiers of new readings: UUIDs of the time-ordered layout
// (version 7: 48 bits of Unix milliseconds, then random bits). Readings
// arrive in time order, so their identifiers land at the end of the unique
// index instead of on a random leaf page each, which keeps the pages a
// commit writes few. The text is an ordinary UUID, unique as any other.

import { randomFillSync } from 'node:crypto';

const POOL_IDS = 256;
const ID_BYTES = 16;

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Makes time-ordered UUIDs by the clock handed in; random bits come from a pooled buffer. */
export function timeOrderedIdSource(now: () => number = Date.now): () => string {
  const pool = Buffer.alloc(POOL_IDS * ID_BYTES);
  let next = POOL_IDS;
  return () => {
    if (next === POOL_IDS) {
      randomFillSync(pool);
      next = 0;
    }
    const offset = next * ID_BYTES;
    next += 1;
    return layout(now(), pool, offset);
  };
}

function layout(ms: number, bytes: Buffer, offset: number): string {
  // 48-bit big-endian milliseconds: the high 16 bits, then the low 32.
  const high = Math.floor(ms / 0x1_0000_0000);
  bytes.writeUInt16BE(high & 0xffff, offset);
  bytes.writeUInt32BE(ms >>> 0, offset + 2);
  bytes[offset + 6] = 0x70 | (bytes[offset + 6]! & 0x0f);
  bytes[offset + 8] = 0x80 | (bytes[offset + 8]! & 0x3f);
  let text = '';
  for (let i = 0; i < ID_BYTES; i += 1) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += HEX[bytes[offset + i]!];
  }
  return text;
}
