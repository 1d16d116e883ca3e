// The records the wear assignment window reads, as the shell sends them.
export type { ActiveAssignmentView, DeviceView, GroupCount, MemberListRow, MemberQuery, RosterColumns } from '../database/records.js';
export type { AssignDeviceRequest, ImportRosterReply } from '../ipc-map/index.js';

export type AssignmentMode = 'session' | 'permanent';
