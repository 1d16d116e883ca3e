// Cuts a receiver's byte stream into 55-byte frames. The header's last two
// bytes look like a length but are not read as one: a frame is always the
// 55 bytes that begin at a header.
import { DATA_HEADER, FRAME_LEN } from './protocol.js';

const EMPTY = Buffer.alloc(0);
/** Bytes kept when no header is found, so that a header cut across two chunks can still complete. */
const HEADER_TAIL = DATA_HEADER.length - 1;

export interface FrameBuffer {
  packetBuffer: Buffer;
  /** Where the leftover and the next chunk are joined; kept, so that a chunk costs no new buffer. */
  joinBuffer?: Buffer;
}

/** Smallest join buffer: a few of the chunks a serial line delivers. */
const JOIN_BUFFER_BYTES = 4096;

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
  const buffer = holder.packetBuffer.length === 0 ? chunk : joined(holder, chunk);
  let start = 0;
  while (buffer.length - start >= FRAME_LEN) {
    // Frames mostly follow each other without a gap: look at the next bytes before searching.
    const at = headerAt(buffer, start) ? start : buffer.indexOf(DATA_HEADER, start);
    if (at < 0) {
      start = buffer.length - HEADER_TAIL;
      break;
    }
    start = at;
    if (buffer.length - start < FRAME_LEN) break;
    onFrame(buffer, start);
    start += FRAME_LEN;
  }
  holder.packetBuffer = keepRest(buffer, start);
}

/** Whether the header begins at the offset. */
export function headerAt(bytes: Buffer, at: number): boolean {
  if (bytes.length - at < DATA_HEADER.length) return false;
  for (let i = 0; i < DATA_HEADER.length; i++) if (bytes[at + i] !== DATA_HEADER[i]) return false;
  return true;
}

/**
 * The leftover followed by the chunk, in the holder's join buffer. The
 * leftover may itself be a view of that buffer: it is moved to the front
 * first (a copy within one buffer handles the overlap).
 */
function joined(holder: FrameBuffer, chunk: Buffer): Buffer {
  const rest = holder.packetBuffer;
  const length = rest.length + chunk.length;
  let join = holder.joinBuffer;
  if (join === undefined || join.length < length) {
    const grown = Buffer.allocUnsafeSlow(Math.max(length, JOIN_BUFFER_BYTES));
    grown.set(rest, 0);
    join = holder.joinBuffer = grown;
  } else {
    join.set(rest, 0);
  }
  join.set(chunk, rest.length);
  return join.subarray(0, length);
}

// The leftover (at most one frame) stays a view of the chunk or of the join
// buffer: it is copied once, when it is joined with the next chunk.
function keepRest(buffer: Buffer, start: number): Buffer {
  return start >= buffer.length ? EMPTY : buffer.subarray(start);
}
