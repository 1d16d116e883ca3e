// People and wear assignments: reads and writes go through the site
// network's routing; a failure is `success` false with `error`.

import type { DatabaseManager } from '../../database/index.js';
import { PUSHES, REQUESTS } from '../../ipc-channels.js';
import type { WindowPushes } from '../pushes.js';
import type { SiteNetwork, StoreWriteMethod } from '../site-network.js';
import type { HandlerTable } from './table.js';

export interface RosterDeps {
  site: Pick<SiteNetwork, 'storeCall' | 'storeWrite'>;
  pushes: Pick<WindowPushes, 'toAll'>;
}

/**
 * Tells every open window, and on a hub every node, that the wearers of
 * these belts changed, so the wall drops what it cached of them at once
 * instead of when its cache runs out. Empty names any belt.
 */
export function announceWearers(
  deps: { pushes: Pick<WindowPushes, 'toAll'>; site: Pick<SiteNetwork, 'runningHub'> },
  deviceIds: string[],
): void {
  deps.pushes.toAll(PUSHES.assignmentsChanged, { deviceIds });
  deps.site.runningHub()?.broadcastEvent('assignments-changed', { deviceIds });
}

type RosterRequest =
  | typeof REQUESTS.membersList
  | typeof REQUESTS.membersListGroups
  | typeof REQUESTS.assignmentRoster
  | typeof REQUESTS.membersSave
  | typeof REQUESTS.membersDelete
  | typeof REQUESTS.assignmentAssign
  | typeof REQUESTS.assignmentUnassign
  | typeof REQUESTS.assignmentEndAll
  | typeof REQUESTS.assignmentListActive
  | typeof REQUESTS.assignmentHistory
  | typeof REQUESTS.assignmentGetWearer
  | typeof REQUESTS.membersGetReadings;

type WriteAnswer<M extends StoreWriteMethod> = ReturnType<DatabaseManager[M]>;

function succeeded(answer: { success?: boolean } | undefined): boolean {
  return answer?.success === true;
}

/**
 * One of the six roster and assignment writes: the write, then, when it
 * succeeded, the push to every open window naming the belts it touched.
 */
export async function rosterWrite<M extends StoreWriteMethod>(
  deps: RosterDeps,
  method: M,
  changedBelts: (answer: WriteAnswer<M>) => string[],
  ...args: Parameters<DatabaseManager[M]>
): Promise<WriteAnswer<M>> {
  const answer = await deps.site.storeWrite(method, ...args);
  if (succeeded(answer)) deps.pushes.toAll(PUSHES.assignmentsChanged, { deviceIds: changedBelts(answer) });
  return answer;
}

const anyBelt = (): string[] => [];

export function rosterHandlers(deps: RosterDeps): HandlerTable<RosterRequest> {
  const { site } = deps;
  return {
    [REQUESTS.membersList]: async (query) => ({ success: true, members: await site.storeCall('getMembers', query ?? {}) }),
    [REQUESTS.membersListGroups]: async () => ({ success: true, groups: await site.storeCall('getGroups') }),
    [REQUESTS.assignmentRoster]: async () => ({ success: true, roster: await site.storeCall('getRosterColumns') }),
    [REQUESTS.membersSave]: (person) => rosterWrite(deps, 'upsertMember', anyBelt, person),
    [REQUESTS.membersDelete]: ({ id }) => rosterWrite(deps, 'deleteMember', anyBelt, id),
    [REQUESTS.assignmentAssign]: ({ device_id, member_id, mode }) =>
      rosterWrite(deps, 'assignDeviceToMember', () => [device_id], device_id, member_id, mode),
    [REQUESTS.assignmentUnassign]: ({ device_id }) => rosterWrite(deps, 'unassignDevice', () => [device_id], device_id),
    [REQUESTS.assignmentEndAll]: (options) => {
      const includePermanent = options?.includePermanent === true;
      return rosterWrite(deps, 'endAllAssignments', (answer) => (answer.success ? answer.deviceIds : []), { includePermanent });
    },
    [REQUESTS.assignmentListActive]: async () => ({ success: true, assignments: await site.storeCall('getActiveAssignments') }),
    [REQUESTS.assignmentHistory]: async (query) => ({ success: true, history: await site.storeCall('getAssignmentHistory', query ?? {}) }),
    [REQUESTS.assignmentGetWearer]: async ({ device_id }) => ({
      success: true,
      member: (await site.storeCall('getActiveMemberForDevice', device_id)) ?? null,
    }),
    [REQUESTS.membersGetReadings]: async (query) => ({ success: true, data: await site.storeCall('getSensorDataByMember', query) }),
  };
}
