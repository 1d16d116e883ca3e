// Cuts a receiver's byte stream into 55-byte frames. The header's last two
// bytes look like a length but are not read as one: a frame is always the
// 55 bytes that begin at a header.
import { DATA_HEADER, FRAME_LEN } from './protocol.js';

/** Bytes kept when no header is found, so that a header cut across two chunks can still complete. */
const HEADER_TAIL = DATA_HEADER.length - 1;
/** Smallest carry buffer: a few of the chunks a serial line delivers. */
const CARRY_BYTES = 4096;

/**
 * What a receiver's stream holds over to its next chunk (at most one frame
 * less a byte): the first `carried` bytes of `carry`. The next chunk is
 * joined to them in the same buffer, so a chunk costs no new buffer and no
 * view of one.
 */
export interface FrameBuffer {
  carry: Buffer;
  carried: number;
}

export function newFrameBuffer(): FrameBuffer {
  return { carry: Buffer.alloc(0), carried: 0 };
}

/** A copy of the bytes held over. */
export function carriedBytes(holder: FrameBuffer): Buffer {
  return Buffer.from(holder.carry.subarray(0, holder.carried));
}

/** Position of the first header in the bytes, or -1. */
export function findHeader(bytes: Buffer): number {
  return bytes.indexOf(DATA_HEADER);
}

/**
 * Appends the chunk to the holder's buffer and hands every whole frame to
 * `onFrame` in order, as the bytes and the frame's offset in them (no view
 * is made per frame). The bytes are reused: read the frame before returning.
 */
export function cutFrames(holder: FrameBuffer, chunk: Buffer, onFrame: (bytes: Buffer, at: number) => void): void {
  const joining = holder.carried > 0;
  const end = joining ? holder.carried + chunk.length : chunk.length;
  const buffer = joining ? room(holder, end) : chunk;
  if (joining) buffer.set(chunk, holder.carried);
  let start = 0;
  while (end - start >= FRAME_LEN) {
    // Frames mostly follow each other without a gap: look at the next bytes before searching.
    const at = headerAt(buffer, start) ? start : findHeaderBefore(buffer, start, end);
    if (at < 0) {
      start = end - HEADER_TAIL;
      break;
    }
    start = at;
    if (end - start < FRAME_LEN) break;
    onFrame(buffer, start);
    start += FRAME_LEN;
  }
  carryOver(holder, buffer, start, end);
}

/** The first header from `start` that lies wholly before `end` (the carry buffer holds older bytes beyond it), or -1. */
function findHeaderBefore(bytes: Buffer, start: number, end: number): number {
  const at = bytes.indexOf(DATA_HEADER, start);
  return at > end - DATA_HEADER.length ? -1 : at;
}

/** Whether the header begins at the offset. */
export function headerAt(bytes: Buffer, at: number): boolean {
  if (bytes.length - at < DATA_HEADER.length) return false;
  for (let i = 0; i < DATA_HEADER.length; i++) if (bytes[at + i] !== DATA_HEADER[i]) return false;
  return true;
}

/** The carry buffer with room for `length` bytes, the carried ones kept at its front. */
function room(holder: FrameBuffer, length: number): Buffer {
  if (holder.carry.length >= length) return holder.carry;
  const grown = Buffer.allocUnsafeSlow(Math.max(length, CARRY_BYTES));
  holder.carry.copy(grown, 0, 0, holder.carried);
  holder.carry = grown;
  return grown;
}

/** Moves the bytes from `start` to `end` to the front of the carry buffer. */
function carryOver(holder: FrameBuffer, buffer: Buffer, start: number, end: number): void {
  const rest = end > start ? end - start : 0;
  if (rest > 0) {
    if (buffer !== holder.carry) buffer.copy(room(holder, rest), 0, start, end);
    else if (start > 0) buffer.copyWithin(0, start, end);
  }
  holder.carried = rest;
}
