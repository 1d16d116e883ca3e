// Every request the wear assignment window sends the shell, with the reply it
// expects. A request that cannot be sent at all rejects.
import type { ShellBridge } from '../ipc-map/index.js';
import { REQUESTS } from '../ipc-channels.js';
import type { MessageBoxReply, MessageBoxRequest } from '../page-kit/message-boxes.js';
import type { ActiveAssignmentView, AssignDeviceRequest, DeviceView, GroupCount, ImportRosterReply, MemberListRow, MemberQuery } from './types.js';

interface Failure {
  success?: false;
  error?: string;
}

/** The belt list; older shells answered a bare list or a list under `data`. */
export type DevicesReply = { success: true; devices: DeviceView[] } | DeviceView[] | { data: DeviceView[] } | Failure;
export type MembersReply = { success: true; members: MemberListRow[] } | Failure;
export type AssignmentsReply = { success: true; assignments: ActiveAssignmentView[] } | Failure;
export type GroupsReply = { success: true; groups: GroupCount[] } | Failure;
export type SavePersonReply = { success: true; id?: number | undefined } | Failure | undefined;
export type AssignReply = { success: true } | Failure;
export type EndReply = { success: true } | Failure;

/** A type, not an interface, so that it is a person record of the store as it stands. */
export type NewPerson = {
  member_no: string;
  name: string;
  group_name: string | null;
};

export interface AssignmentRequests {
  listDevices(): Promise<DevicesReply>;
  listMembers(query: MemberQuery): Promise<MembersReply>;
  listAssignments(): Promise<AssignmentsReply>;
  listGroups(): Promise<GroupsReply>;
  savePerson(person: NewPerson): Promise<SavePersonReply>;
  assign(request: AssignDeviceRequest): Promise<AssignReply>;
  unassign(deviceId: string): Promise<EndReply>;
  endAllSessions(): Promise<EndReply>;
  importRoster(): Promise<ImportRosterReply>;
  showMessageBox(request: MessageBoxRequest): Promise<MessageBoxReply>;
}

export function assignmentRequests(bridge: ShellBridge): AssignmentRequests {
  return {
    listDevices: () => bridge.invoke(REQUESTS.devicesList),
    listMembers: (query) => bridge.invoke(REQUESTS.membersList, query),
    listAssignments: () => bridge.invoke(REQUESTS.assignmentListActive),
    listGroups: () => bridge.invoke(REQUESTS.membersListGroups),
    savePerson: (person) => bridge.invoke(REQUESTS.membersSave, person),
    assign: (request) => bridge.invoke(REQUESTS.assignmentAssign, request),
    unassign: (deviceId) => bridge.invoke(REQUESTS.assignmentUnassign, { device_id: deviceId }),
    endAllSessions: () => bridge.invoke(REQUESTS.assignmentEndAll),
    importRoster: () => bridge.invoke(REQUESTS.membersImportCsv),
    showMessageBox: (request) => bridge.invoke(REQUESTS.dialogShowMessageBox, request),
  };
}
