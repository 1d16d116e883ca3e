import { describe, expect, it } from 'vitest';
import {
  asciiTrim,
  doHandshake,
  firmwareText,
  isValidHandshake,
  isValidMac,
  type GreetingIO,
} from '../../app/src/serial-port-manager-v2/greeting.js';
import { buildGreeting, QUERY_VERSION } from '../support/receiver-simulator/frames.js';

interface Step {
  op: string;
  ms?: number;
}

/** A port that answers each version query with the next scripted reply. */
function scriptedPort(replies: Buffer[]): { io: GreetingIO; steps: Step[]; lines: string[] } {
  const steps: Step[] = [];
  const lines: string[] = [];
  const io: GreetingIO = {
    async writeAndCollect(command, windowMs) {
      expect(command).toEqual(QUERY_VERSION);
      steps.push({ op: 'query', ms: windowMs });
      return replies.shift() ?? Buffer.alloc(0);
    },
    async flush() {
      steps.push({ op: 'flush' });
    },
    async sleep(ms) {
      steps.push({ op: 'sleep', ms });
    },
    log(...parts) {
      lines.push(parts.join(' '));
    },
  };
  return { io, steps, lines };
}

const retry = (i: number, fail: boolean): Step[] => [{ op: 'flush' }, { op: 'query', ms: 500 }, ...(fail ? [{ op: 'sleep', ms: 300 * i }] : [])];

describe('greeting', () => {
  it('reads label, MAC and firmware from a good reply', async () => {
    const { io, steps } = scriptedPort([buildGreeting({ label: 'Gate-North', mac: 'a1b2c3d4e5f6', firmware: [0x0a, 0x10] })]);
    expect(await doHandshake(io)).toEqual({ version1: 'Gate-North', version2: 'a1:b2:c3:d4:e5:f6', version3: 'A.10', transportId: 'a1b2c3d4e5f6' });
    expect(steps).toEqual([{ op: 'query', ms: 300 }]);
  });

  it.each([
    ['a 19-byte reply', [buildGreeting({ length: 19 })], [], 'handshake 回應 bytes 不足: 19'],
    ['a bad fourth byte', [buildGreeting({ direction: 0x01 })], [], 'handshake 回應 header 無效'],
    ['no reply', [], [], 'handshake 回應 bytes 不足: 0'],
    [
      'retries used up',
      [buildGreeting({ mac: '000000000000' }), buildGreeting({ mac: '' }), buildGreeting({ length: 19 }), buildGreeting({ direction: 1 })],
      [...retry(1, true), ...retry(2, true), ...retry(3, true)],
      '重試後仍無法取得有效 MAC',
    ],
    ['a valid MAC without firmware bytes', [buildGreeting({ length: 44 })], [], 'handshake 回應長度不足以解析韌體版本'],
    [
      'a retry reply without firmware bytes',
      [buildGreeting({ length: 30 }), buildGreeting({ length: 43 })],
      retry(1, false),
      'handshake 回應長度不足以解析韌體版本',
    ],
  ] as const)('answers nothing for %s', async (_name, replies, retrySteps, lastLine) => {
    const { io, steps, lines } = scriptedPort([...replies]);
    expect(await doHandshake(io)).toBeUndefined();
    expect(steps).toEqual([{ op: 'query', ms: 300 }, ...retrySteps]);
    expect(lines.at(-1)).toBe(lastLine);
  });

  it('takes the label and MAC of the retry that succeeds, and stops retrying', async () => {
    const { io, steps, lines } = scriptedPort([
      buildGreeting({ label: 'first', mac: Buffer.from('A1B2C3D4E5\0\0', 'latin1') }),
      buildGreeting({ mac: 'ZZZZZZZZZZZZ' }),
      buildGreeting({ label: 'second', mac: 'B1B2C3D4E5F6', firmware: [0x10, 0x00] }),
    ]);
    expect(await doHandshake(io)).toEqual({ version1: 'second', version2: 'B1:B2:C3:D4:E5:F6', version3: '10.00', transportId: 'B1B2C3D4E5F6' });
    expect(steps).toEqual([{ op: 'query', ms: 300 }, ...retry(1, true), ...retry(2, false)]);
    expect(lines).toEqual(["MAC 無效 ('A1B2C3D4E5')，重試 1/3", "MAC 無效 ('A1B2C3D4E5')，重試 2/3", "重試 2 取得有效 MAC: 'B1B2C3D4E5F6'"]);
  });

  it('gives up at once when the write fails', async () => {
    const { io } = scriptedPort([]);
    io.writeAndCollect = async () => {
      throw new Error('write failed');
    };
    await expect(doHandshake(io)).rejects.toThrow('write failed');
  });

  it.each([
    ['A1B2C3D4E5F6', true],
    ['a1b2c3d4e5f6', true],
    ['000000000000', false],
    ['A1B2C3D4E5F', false],
    ['A1B2C3D4E5FG', false],
    ['', false],
  ])('MAC text %j is valid: %s', (mac, valid) => {
    expect(isValidMac(mac)).toBe(valid);
  });

  it.each([
    [[0x51, 0x5a, 0x4b, 0x00], true],
    [[0x51, 0x5a, 0x4b], false],
    [[0x51, 0x5a, 0x4b, 0x01], false],
    [[0x51, 0x5b, 0x4b, 0x00], false],
  ])('reply start %j is a greeting: %s', (bytes, valid) => {
    expect(isValidHandshake(Buffer.from(bytes))).toBe(valid);
  });

  it('trims NULs at the end only, and answers empty text past the end', () => {
    const bytes = Buffer.from('\0AB\0\0', 'latin1');
    expect(asciiTrim(bytes, 0, 5)).toBe('\0AB');
    expect(asciiTrim(bytes, 2, 4)).toBe('');
  });

  it.each([
    [0x01, 0x05, '1.05'],
    [0x0a, 0x10, 'A.10'],
    [0x10, 0x00, '10.00'],
    [0x00, 0xff, '0.FF'],
  ])('firmware bytes %i and %i read %s', (major, minor, text) => {
    expect(firmwareText(major, minor)).toBe(text);
  });
});
