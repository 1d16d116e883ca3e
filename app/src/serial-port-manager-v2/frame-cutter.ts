// Cuts a receiver's byte stream into 55-byte frames. The header's last two
// bytes look like a length but are not read as one: a frame is always the
// 55 bytes that begin at a header.
import { DATA_HEADER, FRAME_LEN } from './protocol.js';

const EMPTY = Buffer.alloc(0);
/** Bytes kept when no header is found, so that a header cut across two chunks can still complete. */
const HEADER_TAIL = DATA_HEADER.length - 1;

export interface FrameBuffer {
  packetBuffer: Buffer;
}

/** Position of the first header in the bytes, or -1. */
export function findHeader(bytes: Buffer): number {
  return bytes.indexOf(DATA_HEADER);
}

/**
 * Appends the chunk to the holder's buffer and hands every whole frame to
 * `onFrame` in order. The frame is a view into the buffer: read it before
 * returning.
 */
export function cutFrames(holder: FrameBuffer, chunk: Buffer, onFrame: (frame: Buffer) => void): void {
  const buffer = holder.packetBuffer.length === 0 ? chunk : Buffer.concat([holder.packetBuffer, chunk]);
  let start = 0;
  while (buffer.length - start >= FRAME_LEN) {
    const at = buffer.indexOf(DATA_HEADER, start);
    if (at < 0) {
      start = buffer.length - HEADER_TAIL;
      break;
    }
    start = at;
    if (buffer.length - start < FRAME_LEN) break;
    const frame = buffer.subarray(start, start + FRAME_LEN);
    start += FRAME_LEN;
    onFrame(frame);
  }
  holder.packetBuffer = keepRest(buffer, start);
}

// The leftover (at most one frame) stays a view of the chunk: it is copied
// once, by the concatenation with the next chunk.
function keepRest(buffer: Buffer, start: number): Buffer {
  return start >= buffer.length ? EMPTY : buffer.subarray(start);
}
