/*
 * Pins the wire format of the site network: messages as lines of JSON, the beacon payload and the
 * names of operations a node may call. The framing cases push byte chunks into a LineParser and
 * compare what reaches its two callbacks, delivered values on one side and error texts on the
 * other. The beacon cases run encodeBeacon and parseBeacon back to back or parse payloads made by
 * hand. No case opens a socket.
 */
import { describe, expect, it } from 'vitest';
import {
  BEACON_MAGIC, LINE_TOO_LONG, LineParser, MAX_LINE_BYTES, RPC_WRITE_METHODS,
  encode, encodeBeacon, isRpcMethod, isRpcWriteMethod, parseBeacon,
} from '../../app/src/lan/protocol/index.js';

/**
 * The two arrays stay live, so a test can feed, look and feed again on one parser. Passing a
 * Buffer instead of a string lets a test cut inside a character. Without maxChars the option is
 * left out, and the parser's own cap applies.
 */
function reader(maxChars?: number) {
  const messages: unknown[] = [];
  const errors: string[] = [];
  const parser = new LineParser({ onMessage: (value) => void messages.push(value), onError: (error) => void errors.push(error.message), ...(maxChars ? { maxChars } : {}) });
  return { parser, messages, errors, feed: (...chunks: Array<string | Buffer>) => chunks.forEach((chunk) => parser.feed(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))) };
}

describe('framing', () => {
  it('writes one message as one line, leaving out optional fields without a value', () => {
    // The line break inside nodeId must leave as a JSON escape; a raw one would end the message
    // early for the receiver.
    const line = encode({ type: 'hello', nodeId: 'n\n1', name: '教室', token: undefined, appVersion: '1.0.0' });
    expect(line.endsWith('\n')).toBe(true);
    expect(line.slice(0, -1)).not.toContain('\n');
    expect(JSON.parse(line)).toEqual({ type: 'hello', nodeId: 'n\n1', name: '教室', appVersion: '1.0.0' });
  });

  it('delivers lines in order, whole, however the chunks fall', () => {
    const r = reader();
    // The third message comes from three chunks and ends in CRLF. The empty line and the line of
    // blanks give neither a message nor an error.
    r.feed('{"type":"a"}\n{"type":"b"}\n', '{"ty', 'pe":"c"', '}\r\n', '\n   \n', '7\n[1,2]\n');
    expect(r.messages).toEqual([{ type: 'a' }, { type: 'b' }, { type: 'c' }, 7, [1, 2]]);
    expect(r.errors).toEqual([]);
  });

  it('keeps a character whose bytes are split between chunks', () => {
    const bytes = Buffer.from('{"name":"王小明"}\n', 'utf8');
    const r = reader();
    // The text before the name takes 9 bytes, so the cut at 10 leaves one of the three bytes of
    // the first character behind. Decoding each chunk by itself would garble it.
    r.feed(bytes.subarray(0, 10), bytes.subarray(10));
    expect(r.messages).toEqual([{ name: '王小明' }]);
  });

  it('reports a line that is not JSON, or that its handler failed on, and goes on with the next', () => {
    const errors: string[] = [];
    const seen: unknown[] = [];
    const parser = new LineParser({
      onMessage: (value) => {
        if (value === 'boom') throw new Error('handler failed');
        seen.push(value);
      },
      onError: (error) => void errors.push(error.message),
    });
    parser.feed(Buffer.from('{nope\n"boom"\n{"type":"ok"}\n'));
    expect(seen).toEqual([{ type: 'ok' }]);
    expect(errors).toHaveLength(2);
    expect(errors[1]).toBe('handler failed');
  });

  it('holds an unfinished line of exactly the cap and drops one a character longer', () => {
    const r = reader();
    r.feed('x'.repeat(MAX_LINE_BYTES));
    expect(r.errors).toEqual([]);
    r.feed('y');
    expect(r.errors).toEqual([LINE_TOO_LONG]);
  });

  it('caps the unfinished tail only: complete lines first, then the rest of the long line is skipped to its end', () => {
    const r = reader(20);
    // The first line has 16 characters and fits the cap of 20. The long one is reported once,
    // however many chunks it goes on for.
    r.feed('{"type":"first"}\n{"type":"this one is far too long', ' and goes on', '", "x": 1}\n{"type":"next"}\n');
    expect(r.messages).toEqual([{ type: 'first' }, { type: 'next' }]);
    expect(r.errors).toEqual([LINE_TOO_LONG]);
  });

  it.each([
    ['in one chunk', ['{"type":"a"}\n{"type":"far too long, whole","x":1}\n{"type":"b"}\n']],
    ['finished in the chunk after', ['{"type":"a"}\n{"type":"far too ', 'long, whole","x":1}\n{"type":"b"}\n']],
  ])('refuses a whole line longer than the cap that arrives %s, and delivers the lines around it', (_name, chunks) => {
    const r = reader(20);
    // In the second case the first chunk ends with 17 characters of the long line, still within
    // 20, so the cap must also be checked when the newline arrives.
    r.feed(...chunks);
    expect(r.messages).toEqual([{ type: 'a' }, { type: 'b' }]);
    expect(r.errors).toEqual([LINE_TOO_LONG]);
  });
});

describe('beacon', () => {
  it.each([
    ['not JSON', Buffer.from('hello')],
    ['another magic', Buffer.from(JSON.stringify({ magic: 'OTHER-HUB-1', hubId: 'h' }))],
    ['no hub identifier', Buffer.from(JSON.stringify({ magic: BEACON_MAGIC, name: 'x', port: 1 }))],
    ['a list', Buffer.from('[1]')],
  ])('ignores %s', (_name, payload) => {
    expect(parseBeacon(payload)).toBeNull();
  });

  it('reads back what a hub sends, without a port that is not one', () => {
    expect(parseBeacon(encodeBeacon({ hubId: 'h1', name: '主站', port: 4000, version: '1.2.3' }))).toEqual({
      magic: BEACON_MAGIC, hubId: 'h1', name: '主站', port: 4000, version: '1.2.3',
    });
    // 70000 is above 65535, the highest port. Only the port becomes null; had the whole beacon
    // been refused, the optional chain would give undefined and fail here.
    expect(parseBeacon(encodeBeacon({ hubId: 'h1', name: 'a', port: 70000, version: '' }))?.port).toBeNull();
  });
});

describe('store operations a node may call', () => {
  it('names no operation by an object property name', () => {
    expect(RPC_WRITE_METHODS.every((method) => isRpcMethod(method) && isRpcWriteMethod(method))).toBe(true);
    // The first four are found on plain objects by inheritance, so a bare property lookup would
    // accept them. The trailing blank in 'getDevices ' shows that the match is exact.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'clearAllData', 'getDevices ', null, 7]) expect(isRpcMethod(name)).toBe(false);
    expect(isRpcWriteMethod('getMembers')).toBe(false);
  });
});
