// Every request the wear assignment window sends the shell, with the reply it
// expects. A request that cannot be sent at all rejects.
import type { ShellBridge } from '../ipc-map/index.js';
import { REQUESTS } from '../ipc-channels.js';
import type { MessageBoxReply, MessageBoxRequest } from '../page-kit/message-boxes.js';
import { columnsLength } from '../page-kit/columns.js';
import type { ListedPerson } from './list-rules.js';
import type { ActiveAssignmentView, AssignDeviceRequest, DeviceView, GroupCount, ImportRosterReply, MemberListRow, MemberQuery, RosterColumns } from './types.js';

interface Failure {
  success?: false;
  error?: string;
}

/** The belt list; older shells answered a bare list or a list under `data`. */
export type DevicesReply = { success: true; devices: DeviceView[] } | DeviceView[] | { data: DeviceView[] } | Failure;
export type MembersReply = { success: true; members: MemberListRow[] } | Failure;
export type RosterReply = { success: true; roster: RosterColumns } | Failure;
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
  /** The active people in the store's order; a reply that reports a failure lists nobody. */
  listRoster(): Promise<ListedPerson[]>;
  listAssignments(): Promise<AssignmentsReply>;
  listGroups(): Promise<GroupsReply>;
  savePerson(person: NewPerson): Promise<SavePersonReply>;
  assign(request: AssignDeviceRequest): Promise<AssignReply>;
  unassign(deviceId: string): Promise<EndReply>;
  endAllSessions(): Promise<EndReply>;
  importRoster(): Promise<ImportRosterReply>;
  showMessageBox(request: MessageBoxRequest): Promise<MessageBoxReply>;
}

const ROSTER_COLUMNS = ['id', 'member_no', 'name', 'group_name', 'email'] as const;

/** The columns back into one record per person; columns missing or of unequal length throw, so the list drawn stays. */
export function peopleOf(reply: RosterReply): ListedPerson[] {
  if (reply.success !== true) return [];
  const length = columnsLength(reply.roster, ROSTER_COLUMNS);
  if (length === undefined) throw new Error('the roster reply holds no columns of one length');
  const { id, member_no, name, group_name, email } = reply.roster;
  const people = new Array<ListedPerson>(length);
  for (let i = 0; i < length; i += 1) people[i] = { id: id[i]!, member_no: member_no[i]!, name: name[i]!, group_name: group_name[i]!, email: email[i]! };
  return people;
}

export function assignmentRequests(bridge: ShellBridge): AssignmentRequests {
  return {
    listDevices: () => bridge.invoke(REQUESTS.devicesList),
    listMembers: (query) => bridge.invoke(REQUESTS.membersList, query),
    listRoster: async () => peopleOf(await bridge.invoke(REQUESTS.assignmentRoster)),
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
