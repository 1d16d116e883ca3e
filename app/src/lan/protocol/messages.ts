// The records that travel between hub and node, one type per message.

import type { RelayRow } from '../../database/relay.js';
import type { LiveWearer } from '../../live-reading.js';
import type { AggregatedPacket } from '../packet-aggregator.js';
import { isRecord } from '../../unknown-values.js';
import type { RpcMethod } from './rpc-methods.js';

export type { RelayRow };

/** One UDP datagram of a hub; its address is the datagram's source. */
export interface HubBeacon {
  magic: string;
  hubId: string;
  name: string;
  port: number;
  version: string;
}

/** One receiver of a node as the node reports it. */
export type NodeReceiverItem = {
  transport_id: string | null;
  receiver_name: string | null;
  location: string | null;
  com_port: string | null;
  mac_address: string | null;
  device_label: string | null;
  firmware_version: string | null;
  online: boolean;
};

export type { LiveWearer } from '../../live-reading.js';

/** A reading as the hub broadcasts it to its nodes. */
export type LivePacket = AggregatedPacket & {
  wearer: LiveWearer | null;
  /** The hub's clock, in milliseconds since the epoch. */
  hub_time: number;
};

// ---- node to hub ---------------------------------------------------------

export interface HelloMessage {
  type: 'hello';
  nodeId: string;
  name: string;
  /** Sent only by a node of an earlier build; a paired node now proves its token instead. */
  token?: string;
  pairCode?: string;
  /** The node's side of the proof, sent by a paired node. */
  nonce?: string;
  appVersion: string;
}

/** The node's answer to a proven welcome; only then does the hub admit it. */
export interface ProofMessage {
  type: 'proof';
  proof: string;
}

export interface PacketsMessage {
  type: 'packets';
  items: AggregatedPacket[];
}

export interface RelayMessage {
  type: 'relay';
  rows: RelayRow[];
}

export interface RpcMessage {
  type: 'rpc';
  id: number;
  method: RpcMethod;
  params: unknown[];
}

export interface ReceiversMessage {
  type: 'receivers';
  items: NodeReceiverItem[];
}

export interface PingMessage {
  type: 'ping';
}

export type NodeMessage = HelloMessage | ProofMessage | PacketsMessage | RelayMessage | RpcMessage | ReceiversMessage | PingMessage | ErrorMessage;

// ---- hub to node ---------------------------------------------------------

export interface WelcomeMessage {
  type: 'welcome';
  hubId: string;
  hubName: string;
  version: string;
  /** Only in answer to the hello that paired the node. */
  token?: string;
  /** The hub's nonce and proof, in answer to a hello that carried a nonce. */
  nonce?: string;
  proof?: string;
}

export type LanErrorCode = 'bad_json' | 'unauthorized' | 'bad_hello';

/** Sent both ways: by the hub for what it refuses, by a node for a hub it does not trust. */
export interface ErrorMessage {
  type: 'error';
  code: LanErrorCode;
  message: string;
}

export interface LiveMessage {
  type: 'live';
  packet: LivePacket;
}

export interface EventMessage {
  type: 'event';
  name: string;
  payload: Record<string, unknown>;
}

export type RpcResultMessage = { type: 'rpcResult'; id: unknown } & ({ result: unknown } | { error: string });

export interface RelayAckMessage {
  type: 'relayAck';
  clientIds: string[];
  /** Those of `clientIds` that the hub refused to store; only when there are any. */
  refused?: string[];
}

export interface PongMessage {
  type: 'pong';
  t: number;
}

export type HubMessage = WelcomeMessage | ErrorMessage | LiveMessage | EventMessage | RpcResultMessage | RelayAckMessage | PongMessage;

export type LanMessage = NodeMessage | HubMessage;

/** The texts of the hub's refusals, which both ends know. */
export const ERRORS = {
  invalidMessage: { code: 'bad_json', message: 'invalid message' },
  helloFirst: { code: 'unauthorized', message: 'hello first' },
  badToken: { code: 'unauthorized', message: 'bad token' },
  pairingRequired: { code: 'unauthorized', message: 'pairing required' },
  tooManyAttempts: { code: 'unauthorized', message: 'too many attempts' },
  nodeIdRequired: { code: 'bad_hello', message: 'nodeId required' },
  proofRequired: { code: 'unauthorized', message: 'proof required' },
  hubUnproven: { code: 'unauthorized', message: 'hub proof missing or wrong' },
} as const satisfies Record<string, { code: LanErrorCode; message: string }>;

/** A received value read as a message: a record with a text `type`; anything else is null. */
export function asMessage(value: unknown): (Record<string, unknown> & { type: string }) | null {
  return isRecord(value) && typeof value['type'] === 'string' ? (value as Record<string, unknown> & { type: string }) : null;
}
