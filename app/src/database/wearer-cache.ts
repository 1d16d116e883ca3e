// The wearer of each belt as the ingest sees it, kept in memory because the
// wearer is looked up for every incoming reading. No expiry: every change
// of a person or an assignment empties it.

export interface WearerSnapshot {
  member_id: number;
  member_no: string | null;
  remote_id: number | null;
}

export class WearerCache {
  private readonly entries = new Map<string, WearerSnapshot | null>();

  /** The cached entry; undefined when the belt is not cached (null = known to have no wearer). */
  get(deviceId: string): WearerSnapshot | null | undefined {
    return this.entries.get(deviceId);
  }

  set(deviceId: string, wearer: WearerSnapshot | null): void {
    this.entries.set(deviceId, wearer);
  }

  remove(deviceId: string): void {
    this.entries.delete(deviceId);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
