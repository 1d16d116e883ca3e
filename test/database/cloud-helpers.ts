// A store whose cloud cycle talks to the fake cloud through a real client,
// both on one steerable clock; the cycle's timer is not started.

import type { ApiClient } from '../../app/src/api-client/index.js';
import type { DatabaseManager } from '../../app/src/database/index.js';
import { clientBench, type ClientBench } from '../api-client/helpers.js';
import type { FakeCloudOptions } from '../support/fake-cloud/index.js';
import { openTestStore, type TestStore } from './helpers.js';

export interface SyncBench extends ClientBench {
  api: ApiClient;
  store: DatabaseManager;
  t: TestStore;
  /** Moves the shared clock on. */
  advance(ms: number): void;
  /** How many readings still wait for their upload. */
  pending(): number;
}

export async function syncBench(cloudOptions: FakeCloudOptions = {}): Promise<SyncBench> {
  const bench = await clientBench(cloudOptions);
  const api = await bench.signedIn();
  const t = openTestStore({ cloudSync: true, apiClient: api }, { clock: bench.clock });
  return {
    ...bench,
    api,
    store: t.store,
    t,
    advance: (ms) => void (bench.clock.ms += ms),
    pending: () => t.store.getUploadQueueStatus().pendingSensorData,
    done: async () => {
      t.store.setRemoteUploadEnabled(false);
      t.done();
      await bench.done();
    },
  };
}

/** Stores readings of one belt, a second apart, through the store's own write. */
export function storeReadings(store: DatabaseManager, count: number, startMs = Date.parse('2025-03-01T08:00:00Z')): void {
  store.upsertDevice({ device_id: 'HR01' });
  const insert = store.db!.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      store.insertSensorData({ device_id: 'HR01', timestamp: new Date(startMs + i * 1000).toISOString(), heart_rate: 70 + (i % 30), signal_strength: -60 });
    }
  });
  insert();
}

export function outboxRows(store: DatabaseManager): Array<{ entity: string; entity_key: string; attempts: number; last_error: string | null }> {
  return store.db!.prepare('SELECT entity, entity_key, attempts, last_error FROM sync_outbox ORDER BY id').all() as Array<{
    entity: string;
    entity_key: string;
    attempts: number;
    last_error: string | null;
  }>;
}

/** A person wearing a belt, written through the store's own operations; answers the assignment's client identifier. */
export function wearBelt(store: DatabaseManager, deviceId: string, memberNo: string, mode: 'session' | 'permanent' = 'session'): string {
  const person = store.upsertMember({ member_no: memberNo, name: `Person ${memberNo}` });
  const id = person?.success ? person.id : undefined;
  if (id === undefined) throw new Error(`person ${memberNo} not stored`);
  const assigned = store.assignDeviceToMember(deviceId, id, mode);
  if (!assigned.success) throw new Error(`belt ${deviceId} not assigned`);
  return assigned.client_id;
}
