/*
 * Checks that a byte stream is cut into 55-byte frames wherever the chunk borders fall. `cut`
 * feeds the chunks in order through one `FrameBuffer`, which carries unfinished bytes from chunk
 * to chunk, and the cases compare both the frames found and the bytes left over. Only header and
 * length count here; what a frame contains is not judged.
 */
import { describe, expect, it } from 'vitest';
import { carriedBytes, cutFrames, findHeader, newFrameBuffer, type FrameBuffer } from '../../app/src/serial-port-manager-v2/frame-cutter.js';
import { buildFrame, FRAME_HEADER } from '../support/receiver-simulator/frames.js';

function cut(chunks: Buffer[], holder: FrameBuffer = newFrameBuffer()): { frames: Buffer[]; holder: FrameBuffer } {
  const frames: Buffer[] = [];
  // `subarray` is only a view, so the frame is copied; otherwise reuse of the buffer for a later
  // chunk could change frames already collected.
  for (const chunk of chunks) cutFrames(holder, chunk, (bytes, at) => frames.push(Buffer.from(bytes.subarray(at, at + 55))));
  return { frames, holder };
}

const first = buildFrame({ id: 'Tessmoor0001', heartRate: 61 });
const second = buildFrame({ id: 'Tessmoor0002', heartRate: 62 });

describe('frame cutter', () => {
  // Positions 0 and 55 are included, where one of the two chunks is empty.
  it.each(Array.from({ length: 56 }, (_, position) => position))('finds a frame cut at byte %i across two chunks', (position) => {
    const { frames, holder } = cut([first.subarray(0, position), first.subarray(position)]);
    expect(frames).toEqual([first]);
    expect(holder.carried).toBe(0);
  });

  // The last value is the number of bytes still carried. Noise is dropped except for a tail of 8
  // bytes that might begin a header, while 30 bytes of noise before 40 bytes of a frame leave just
  // the 40.
  it.each([
    ['noise before a header', [Buffer.from([1, 2, 3, 0x51, 0x5a, 9]), first], [first], 0],
    ['two frames in one chunk', [Buffer.concat([first, second])], [first, second], 0],
    ['a header cut after its fourth byte', [Buffer.concat([Buffer.alloc(60, 7), first.subarray(0, 4)]), first.subarray(4)], [first], 0],
    ['200 bytes without a header', [Buffer.alloc(200, 0x51)], [], 8],
    ['a header with a short body waits for more', [Buffer.concat([Buffer.alloc(30, 1), first.subarray(0, 40)])], [], 40],
    ['fewer than 55 bytes are not searched', [Buffer.alloc(54, 3)], [], 54],
    ['a frame after a truncated header prefix', [Buffer.concat([FRAME_HEADER.subarray(0, 6), first])], [first], 0],
    ['a frame cut before a chunk larger than any held so far', [first.subarray(0, 30), Buffer.concat([first.subarray(30), Buffer.alloc(5000, 7), second, first.subarray(0, 20)])], [first, second], 20],
  ] as const)('%s', (_name, chunks, expected, left) => {
    const { frames, holder } = cut([...chunks]);
    expect(frames).toEqual(expected);
    expect(holder.carried).toBe(left);
  });

  it('takes the 55 bytes at a header as a frame whatever they hold', () => {
    // These are 30 + 55 = 85 bytes. The cut takes the 30 and the first 25 of `second`, its header
    // included, so the 30 bytes left no longer form a frame.
    const clipped = Buffer.concat([first.subarray(0, 30), second]);
    const { frames, holder } = cut([clipped]);
    expect(frames).toEqual([clipped.subarray(0, 55)]);
    expect(carriedBytes(holder)).toEqual(clipped.subarray(55));
  });

  it('finds the first header or answers -1', () => {
    // The frames start at 2 and 57, and the earlier one must win.
    expect(findHeader(Buffer.concat([Buffer.from([0, 1]), first, second]))).toBe(2);
    expect(findHeader(Buffer.alloc(100))).toBe(-1);
  });
});
