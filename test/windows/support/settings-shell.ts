// What the settings window's tests hand the real shell: the cloud requests
// as the shell answers them (registered only while the shell has none of its
// own, so the same tests run against its real handlers once it has them),
// and a hub and a node that stand in for the site-network roles.

import type { HubServerLike, LanRoles, NodeClientLike, SiteRoleContext } from '../../../app/src/main/site-network.js';
import { requestTables, type RequestHandlers, type RequestParts } from '../../../app/src/main/handlers/index.js';
import { requireStore } from '../../../app/src/main/shell-store.js';
import type { DiscoveredHub, HubWelcome, LanHubStatus, LanNodeStatus, NodeSummary } from '../../../app/src/ipc-map/index.js';
import { REQUESTS } from '../../../app/src/ipc-channels.js';

/** The two cloud requests: the store's queue status, and one upload pass followed by a forced pull. */
export function cloudRequestsUnlessTheShellHasThem(parts: RequestParts): RequestHandlers[] {
  if (requestTables(parts).some((table) => REQUESTS.cloudSyncNow in table)) return [];
  return [
    {
      [REQUESTS.cloudGetSyncStatus]: () => {
        const cloud = parts.cloud();
        return { success: true, status: requireStore(parts.store()).getUploadQueueStatus(), loggedIn: cloud?.isLoggedIn() ?? false, baseUrl: cloud?.getBaseUrl() ?? '' };
      },
      [REQUESTS.cloudSyncNow]: async () => {
        const store = requireStore(parts.store());
        const pass = await store.flushUploadQueue();
        const pulled = await store.pullFromCloud({ force: true });
        // The pass's own answer stands: a skipped pass answers success false, with the pull all the same.
        return { ...pass, pulled, status: store.getUploadQueueStatus() };
      },
    },
  ];
}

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

  constructor(private readonly context: SiteRoleContext) {}

  queuePacket(): boolean {
    return false;
  }

  call(): Promise<unknown> {
    return Promise.reject(new Error('not connected'));
  }

  reportReceivers(): void {}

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
      startHub: () => Promise.resolve((hub = new StandInHub())),
      startNode: (context, options) => {
        stand.pairCodes.push(options.pairCode);
        if (failure !== undefined) {
          const message = failure;
          failure = undefined;
          return Promise.reject(new Error(message));
        }
        node = new StandInNode(context);
        stand.onNode?.(node);
        return Promise.resolve(node);
      },
    },
  };
  return stand;
}
