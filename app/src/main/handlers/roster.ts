// People and wear assignments: reads and writes go through the site
// network's routing; a failure is `success` false with `error`.

import type { AssignmentHistoryQuery, MemberInput, MemberQuery } from '../../database/index.js';
import type { MemberReadingsQuery } from '../../database/readings-query.js';
import { REQUESTS, PUSHES } from '../../ipc-channels.js';
import { storeCall, storeWrite, type StoreWriteMethod } from '../lan.js';
import { broadcastToAllWindows } from '../pushes.js';
import type { Shell } from '../shell.js';
import type { DatabaseManager } from '../../database/index.js';
import { fieldsOf, flagged, inForm, succeeded, type RequestTable } from './table.js';

type WriteArgs<M extends StoreWriteMethod> = Parameters<DatabaseManager[M]>;

/**
 * One of the six roster and assignment writes: the write, then, when it
 * succeeded, the push to every open window naming the belts it touched.
 */
export async function rosterWrite<M extends StoreWriteMethod>(
  shell: Shell,
  method: M,
  changedBelts: (answer: ReturnType<DatabaseManager[M]>) => string[],
  ...args: WriteArgs<M>
): Promise<ReturnType<DatabaseManager[M]>> {
  const answer = await storeWrite(shell, method, ...args);
  if (succeeded(answer)) broadcastToAllWindows(shell, PUSHES.assignmentsChanged, { deviceIds: changedBelts(answer) });
  return answer;
}

const anyBelt = (): string[] => [];

function endedBelts(answer: unknown): string[] {
  const ids = fieldsOf(answer)['deviceIds'];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

function beltOf(payload: unknown): string {
  return fieldsOf(payload)['device_id'] as string;
}

export function rosterHandlers(shell: Shell): RequestTable {
  return inForm(flagged, {
    [REQUESTS.membersList]: async (payload) => ({
      success: true,
      members: await storeCall(shell, 'getMembers', fieldsOf(payload) as MemberQuery),
    }),
    [REQUESTS.membersListGroups]: async () => ({ success: true, groups: await storeCall(shell, 'getGroups') }),
    [REQUESTS.membersSave]: (payload) => rosterWrite(shell, 'upsertMember', anyBelt, fieldsOf(payload) as MemberInput),
    [REQUESTS.membersDelete]: (payload) => rosterWrite(shell, 'deleteMember', anyBelt, fieldsOf(payload)['id'] as number),
    [REQUESTS.assignmentAssign]: (payload) => {
      const { device_id, member_id, mode } = fieldsOf(payload);
      return rosterWrite(shell, 'assignDeviceToMember', () => [device_id as string], device_id as string, member_id as number, mode);
    },
    [REQUESTS.assignmentUnassign]: (payload) => rosterWrite(shell, 'unassignDevice', () => [beltOf(payload)], beltOf(payload)),
    [REQUESTS.assignmentEndAll]: (payload) => {
      const includePermanent = fieldsOf(payload)['includePermanent'] === true;
      return rosterWrite(shell, 'endAllAssignments', endedBelts, { includePermanent });
    },
    [REQUESTS.assignmentListActive]: async () => ({ success: true, assignments: await storeCall(shell, 'getActiveAssignments') }),
    [REQUESTS.assignmentHistory]: async (payload) => ({
      success: true,
      history: await storeCall(shell, 'getAssignmentHistory', fieldsOf(payload) as AssignmentHistoryQuery),
    }),
    [REQUESTS.assignmentGetWearer]: async (payload) => ({
      success: true,
      member: (await storeCall(shell, 'getActiveMemberForDevice', beltOf(payload))) ?? null,
    }),
    [REQUESTS.membersGetReadings]: async (payload) => ({
      success: true,
      data: await storeCall(shell, 'getSensorDataByMember', fieldsOf(payload) as MemberReadingsQuery),
    }),
  });
}
