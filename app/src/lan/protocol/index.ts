// Everything hub and node must agree on: ports, beacon, framing, messages
// and the store operations a node may call.

export * from './constants.js';
export * from './rpc-methods.js';
export * from './line-parser.js';
export * from './messages.js';
export * from './beacon.js';
export * from './handshake.js';
