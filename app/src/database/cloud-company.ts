// The company switch. One local database serves every company that signs
// in on this computer, and what was queued for one company is unknown to
// the next, so a new company gets everything queued again.

import { isOpen, type StoreContext } from './context.js';
import type { Receiver } from './records.js';
import { SETTING_DESCRIPTIONS } from './settings.js';

/**
 * Counts calls to enqueueSync, not rows written: CloudQueue swallows its own database errors, so a
 * failed insert is still counted.
 */
export interface ResyncCounts {
  members: number;
  assignments: number;
  receivers: number;
}

export type CompanyCheck = { changed: false; previous: string | undefined } | { changed: true; previous: string | undefined; counts: ResyncCounts };

/** The parts of the store that the switch reads and changes. */
export interface CloudCompanyHost {
  lastPullTime: number;
  getSetting(key: string): unknown;
  setSetting(key: string, value: unknown, description?: string): boolean;
  getReceivers(): Receiver[];
  enqueueSync(entity: 'member' | 'receiver' | 'assignment', action: 'upsert', key: string, payload: object): void;
}

const COMPANY_KEY = 'cloud_company_id';

/**
 * Brings stored and incoming ids to one text form so that they compare equal: 7 and ' 7 ' both
 * give '7', while null, blank text and 0 give undefined, meaning no company.
 */
function companyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' || text === '0' ? undefined : text;
}

export function getCloudCompanyId(host: CloudCompanyHost): string | undefined {
  return companyText(host.getSetting(COMPANY_KEY));
}

/** Queues every person, active assignment and receiver, also while synchronisation is off. */
export function resyncAllToCloud(ctx: StoreContext, host: CloudCompanyHost): ResyncCounts {
  const counts: ResyncCounts = { members: 0, assignments: 0, receivers: 0 };
  if (!isOpen(ctx)) return counts;
  // CloudQueue.enqueueSync drops changes while this flag is off, so it is raised for the loops;
  // the finally block restores it even when a query throws.
  const wasOn = ctx.state.enableRemoteUpload;
  ctx.state.enableRemoteUpload = true;
  try {
    const db = ctx.db!;
    // One transaction around all three lists: an error thrown midway undoes what was queued so
    // far.
    db.transaction(() => {
      for (const member of db.prepare('SELECT * FROM members ORDER BY id').all() as Array<Record<string, unknown>>) {
        host.enqueueSync('member', 'upsert', String(member['member_no']), member);
        counts.members += 1;
      }
      // Ended assignments are left out, and so are rows without a client_id, which serves as the
      // queue key.
      const active = db
        .prepare('SELECT client_id, device_id, member_no, mode, start_time FROM device_assignments WHERE end_time IS NULL AND client_id IS NOT NULL ORDER BY id')
        .all() as Array<{ client_id: string; device_id: string; member_no: string; mode: string | null; start_time: string }>;
      for (const row of active) {
        host.enqueueSync('assignment', 'upsert', row.client_id, { ...row, mode: row.mode || 'session' });
        counts.assignments += 1;
      }
      for (const receiver of host.getReceivers()) {
        host.enqueueSync('receiver', 'upsert', receiver.transport_id, receiver);
        counts.receivers += 1;
      }
    })();
  } finally {
    ctx.state.enableRemoteUpload = wasOn;
  }
  return counts;
}

export function ensureCloudCompany(ctx: StoreContext, host: CloudCompanyHost, companyId: unknown): CompanyCheck {
  const company = companyText(companyId);
  const previous = getCloudCompanyId(host);
  // A missing id keeps the stored company. With '7' stored, 7 changes nothing and 8 starts a
  // resync; with nothing stored, any usable id does.
  if (company === undefined || company === previous) return { changed: false, previous };
  // Queue first, store the id after: if the resync throws, the old id remains and the next call
  // tries again.
  const counts = resyncAllToCloud(ctx, host);
  host.setSetting(COMPANY_KEY, company, SETTING_DESCRIPTIONS.cloud_company_id);
  // Zero makes the next pull due at once, without force.
  host.lastPullTime = 0;
  return { changed: true, previous, counts };
}
