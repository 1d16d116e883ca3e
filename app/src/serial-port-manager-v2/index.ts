export { SerialPortManagerV2, type SerialPortManagerOptions } from './manager.js';
export { realTimers } from '../timers.js';
export * from './protocol.js';
export type * from './types.js';
