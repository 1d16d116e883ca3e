export { SerialPortManagerV2, realTimers, type SerialPortManagerOptions } from './manager.js';
export * from './protocol.js';
export type * from './types.js';
