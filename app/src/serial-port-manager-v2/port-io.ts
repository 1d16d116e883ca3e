// Promise forms of the serial-port library's callbacks, shaped so that no
// call can wait forever: the library queues writes and drains on a closed
// port until it opens again, which for a receiver that is gone is never.
import { SerialPortStream } from '@serialport/stream';
import type { BindingInterface, LinkTimers } from './types.js';

const notOpen = (): Error => new Error('Port is not open');

/** A closed port with the receiver line settings; opened as a separate step. */
export function createPort(binding: BindingInterface, path: string, baudRate: number): SerialPortStream {
  return new SerialPortStream({
    binding,
    path,
    baudRate,
    dataBits: 8,
    parity: 'none',
    stopBits: 1,
    rtscts: false,
    xon: false,
    xoff: false,
    xany: false,
    lock: true,
    autoOpen: false,
  });
}

export function openPort(port: SerialPortStream): Promise<void> {
  return new Promise((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
}

/** Completes once the port is closed; a port that is not open counts as closed. */
export function closePort(port: SerialPortStream): Promise<void> {
  if (!port.isOpen) return Promise.resolve();
  return new Promise((resolve) => port.close(() => resolve()));
}

/** Sets the control lines; some adapters and pseudo-terminals refuse this, which does no harm. */
export function setLines(port: SerialPortStream, dtr: boolean, rts: boolean): Promise<void> {
  if (!port.isOpen) return Promise.resolve();
  return new Promise((resolve) => port.set({ dtr, rts }, () => resolve()));
}

/** Discards pending input and output; a failure is ignored. */
export function flushPort(port: SerialPortStream): Promise<void> {
  if (!port.isOpen) return Promise.resolve();
  return new Promise((resolve) => port.flush(() => resolve()));
}

/** Completes when the bytes are written and the output has drained. */
export function writeAndDrain(port: SerialPortStream, bytes: Buffer): Promise<void> {
  if (!port.isOpen) return Promise.reject(notOpen());
  return new Promise((resolve, reject) => {
    port.write(bytes, (writeError) => {
      if (writeError) return reject(writeError);
      if (!port.isOpen) return reject(notOpen());
      port.drain((drainError) => (drainError ? reject(drainError) : resolve()));
    });
  });
}

/**
 * Writes the command and answers every byte that arrives within the window,
 * counted from the call rather than from the end of the write.
 */
export function writeAndCollect(port: SerialPortStream, command: Buffer, windowMs: number, timers: LinkTimers): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const collect = (chunk: Buffer): void => void chunks.push(chunk);
    port.on('data', collect);
    const window = timers.setTimeout(() => {
      port.off('data', collect);
      resolve(Buffer.concat(chunks));
    }, windowMs);
    port.write(command, (error) => {
      if (error) {
        timers.clearTimeout(window);
        port.off('data', collect);
        reject(error);
      } else if (port.isOpen) {
        port.drain(() => undefined);
      }
    });
  });
}
