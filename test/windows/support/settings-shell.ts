// A hub and a node that stand in for the site-network roles in the settings
// window's tests: they answer their status as the real roles do, without a
// network.

import type { HubServerLike, LanRoles, NodeClientLike, SiteRoleContext } from '../../../app/src/main/site-network.js';
import type { DiscoveredHub, HubWelcome, LanHubStatus, LanNodeStatus, NodeSummary } from '../../../app/src/ipc-map/index.js';

export class StandInHub implements HubServerLike {
  name = 'Gym hub';
  port = 47475;
  addresses = ['192.168.1.20', '10.0.0.5'];
  pairCode: string | null = '482913';
  nodes: NodeSummary[] = [];
  regenerated = 0;
  stopped = false;

  regeneratePairCode(): string {
    this.regenerated += 1;
    this.pairCode = String(100000 + this.regenerated);
    return this.pairCode;
  }

  removeNode(nodeId: string): void {
    this.nodes = this.nodes.filter((node) => node.nodeId !== nodeId);
  }

  status(): Record<string, unknown> {
    return {
      hubId: 'hub-1',
      name: this.name,
      port: this.port,
      addresses: [...this.addresses],
      pairCode: this.pairCode,
      nodes: this.nodes.map((node) => ({ ...node })),
    } satisfies LanHubStatus;
  }

  start(): Promise<unknown> {
    return Promise.resolve();
  }

  broadcastEvent(): void {}
  broadcastLive(): void {}

  stop(): Promise<void> {
    this.stopped = true;
    return Promise.resolve();
  }
}

/** What waits to be resent comes from the node's own store, as the shell counts it. */
export class StandInNode implements NodeClientLike {
  connected = false;
  paired = false;
  hub: HubWelcome | null = null;
  host: string | null = null;
  discovered: DiscoveredHub[] = [];

  constructor(
    private readonly context: SiteRoleContext,
    private readonly startFailure?: string,
  ) {}

  startDiscovery(): Promise<void> {
    return this.startFailure === undefined ? Promise.resolve() : Promise.reject(new Error(this.startFailure));
  }

  stopDiscovery(): void {}
  start(): void {}
  relayPending(): void {}

  queuePacket(): boolean {
    return false;
  }

  rpc(): Promise<unknown> {
    return Promise.reject(new Error('not connected'));
  }

  sendReceivers(): boolean {
    return false;
  }

  status(): Record<string, unknown> {
    return {
      connected: this.connected,
      hub: this.hub,
      host: this.host,
      port: 47475,
      paired: this.paired,
      lastAuthError: null,
      discovered: this.discovered.map((hub) => ({ ...hub })),
      pendingRelay: this.context.store.getPendingRelayCount(),
      pendingOps: this.context.store.getHubOpCount(),
    } satisfies LanNodeStatus;
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}

export interface StandInRoles {
  roles: LanRoles;
  /** The role running now, as last started. */
  hub(): StandInHub | undefined;
  node(): StandInNode | undefined;
  /** The pairing code each node start was given. */
  pairCodes: Array<string | undefined>;
  /** Makes the next node start fail with this text. */
  failNextNode(message: string): void;
  /** Called with each new node before it is handed to the shell. */
  onNode?: (node: StandInNode) => void;
}

export function standInRoles(): StandInRoles {
  let hub: StandInHub | undefined;
  let node: StandInNode | undefined;
  let failure: string | undefined;
  const stand: StandInRoles = {
    pairCodes: [],
    hub: () => hub,
    node: () => node,
    failNextNode: (message) => void (failure = message),
    roles: {
      createHub: () => (hub = new StandInHub()),
      createNode: (context, options) => {
        stand.pairCodes.push(options.pairCode);
        // A failing node is made all the same; its start fails, as a real one's would.
        const startFailure = failure;
        failure = undefined;
        node = new StandInNode(context, startFailure);
        if (startFailure === undefined) stand.onNode?.(node);
        return node;
      },
    },
  };
  return stand;
}
