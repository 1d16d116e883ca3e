// The greeting: the version query and the reply by which a receiver names
// its label, its MAC address and its firmware.
import {
  CMD_GET_VERSION,
  GREETING,
  HANDSHAKE_FULL_BYTES,
  HANDSHAKE_MIN_BYTES,
  HANDSHAKE_WAIT_MS,
  MAC_RETRY,
  MAGIC,
  RETRY_EXTRA_WAIT_MS,
} from './protocol.js';
import type { HandshakeResult } from './types.js';

const MAC_TEXT = /^[0-9A-Fa-f]{12}$/;
const ALL_ZEROS = /^0+$/;
const TRAILING_NULS = /\0+$/;

/** What the greeting needs of an open port. */
export interface GreetingIO {
  writeAndCollect(command: Buffer, windowMs: number): Promise<Buffer>;
  flush(): Promise<void>;
  sleep(ms: number): Promise<void>;
  log(...parts: unknown[]): void;
}

export function isValidHandshake(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === MAGIC[0] && bytes[1] === MAGIC[1] && bytes[2] === MAGIC[2] && bytes[3] === 0x00;
}

export function isValidMac(text: string): boolean {
  return MAC_TEXT.test(text) && !ALL_ZEROS.test(text);
}

/** One character per byte, NULs at the end removed; empty when the bytes end too soon. */
export function asciiTrim(bytes: Buffer, offset: number, length: number): string {
  if (bytes.length < offset + length) return '';
  return bytes.toString('latin1', offset, offset + length).replace(TRAILING_NULS, '');
}

export function macWithColons(mac: string): string {
  return (mac.match(/.{1,2}/g) ?? []).join(':');
}

/** Major in hexadecimal without leading zeros, minor padded to two digits: 0x01 0x05 give 1.05. */
export function firmwareText(major: number, minor: number): string {
  return `${major.toString(16).toUpperCase()}.${minor.toString(16).toUpperCase().padStart(2, '0')}`;
}

interface Identity {
  reply: Buffer;
  label: string;
  mac: string;
}

function readIdentity(reply: Buffer): Identity {
  return {
    reply,
    label: asciiTrim(reply, GREETING.labelOffset, GREETING.labelLength),
    mac: asciiTrim(reply, GREETING.macOffset, GREETING.macLength),
  };
}

function isUsableRetry(reply: Buffer): boolean {
  return reply.length >= HANDSHAKE_MIN_BYTES && isValidHandshake(reply) && isValidMac(readIdentity(reply).mac);
}

// Some receivers answer the first query before their MAC is read from flash;
// asking again after a pause gets the real one.
async function retryForMac(io: GreetingIO, firstMac: string): Promise<Identity | undefined> {
  for (let attempt = 1; attempt <= MAC_RETRY; attempt++) {
    io.log(`MAC 無效 ('${firstMac}')，重試 ${attempt}/${MAC_RETRY}`);
    await io.flush();
    const reply = await io.writeAndCollect(CMD_GET_VERSION, HANDSHAKE_WAIT_MS + RETRY_EXTRA_WAIT_MS);
    if (isUsableRetry(reply)) {
      const identity = readIdentity(reply);
      io.log(`重試 ${attempt} 取得有效 MAC: '${identity.mac}'`);
      return identity;
    }
    await io.sleep(HANDSHAKE_WAIT_MS * attempt);
  }
  io.log('重試後仍無法取得有效 MAC');
  return undefined;
}

/** The receiver's identity, or undefined when it did not identify itself. A failed write rejects. */
export async function doHandshake(io: GreetingIO): Promise<HandshakeResult | undefined> {
  const first = await io.writeAndCollect(CMD_GET_VERSION, HANDSHAKE_WAIT_MS);
  if (first.length < HANDSHAKE_MIN_BYTES) {
    io.log('handshake 回應 bytes 不足:', first.length);
    return undefined;
  }
  if (!isValidHandshake(first)) {
    io.log('handshake 回應 header 無效');
    return undefined;
  }
  let identity: Identity | undefined = readIdentity(first);
  if (!isValidMac(identity.mac)) identity = await retryForMac(io, identity.mac);
  if (!identity) return undefined;
  if (identity.reply.length < HANDSHAKE_FULL_BYTES) {
    io.log('handshake 回應長度不足以解析韌體版本');
    return undefined;
  }
  return {
    version1: identity.label,
    version2: macWithColons(identity.mac),
    version3: firmwareText(identity.reply[GREETING.firmwareMajorOffset] ?? 0, identity.reply[GREETING.firmwareMinorOffset] ?? 0),
    transportId: identity.mac,
  };
}
