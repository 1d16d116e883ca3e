// The shape of every argument a node may pass to a store operation. A call
// whose arguments do not fit never reaches the store.

import { isRecord } from '../../unknown-values.js';
import type { RpcMethod } from '../protocol/index.js';

type Shape = (value: unknown) => boolean;

const absent = (value: unknown): boolean => value === null || value === undefined;
const optional = (shape: Shape): Shape => (value) => absent(value) || shape(value);

const text: Shape = (value) => typeof value === 'string';
const flag: Shape = (value) => typeof value === 'boolean';
const finite: Shape = (value) => typeof value === 'number' && Number.isFinite(value);
/** Windows may hand over numbers as the text of a form field. */
const number: Shape = (value) => finite(value) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
const rowId: Shape = (value) => (typeof value === 'number' && Number.isSafeInteger(value)) || (typeof value === 'string' && /^\d{1,15}$/.test(value));
const instant: Shape = (value) => text(value) || finite(value);
const scalar: Shape = (value) => absent(value) || text(value) || finite(value) || flag(value);

/** A record whose named fields fit their shapes (each may be absent); other fields are left to the store. */
function record(fields: Readonly<Record<string, Shape>>): Shape {
  return (value) => isRecord(value) && Object.entries(fields).every(([name, shape]) => optional(shape)(value[name]));
}

/** A person as a window or a roster file gives it: named values, no nested records. */
const flatRecord: Shape = (value) => isRecord(value) && Object.values(value).every(scalar);
const listOf = (shape: Shape): Shape => (value) => Array.isArray(value) && value.every(shape);

const memberQuery = record({ search: text, group_name: text, includeInactive: flag, source: text });
const historyQuery = record({ device_id: text, member_id: rowId, limit: number });
const memberReadingsQuery = record({ member_id: rowId, member_no: text, limit: number, offset: number, start_time: instant, end_time: instant });
const endAllOptions = record({ includePermanent: flag });

/** Per operation, its arguments in order; `optional` ones may be null or left out. */
const ARGUMENTS: Readonly<Record<RpcMethod, readonly Shape[]>> = {
  getDevices: [],
  getMembers: [optional(memberQuery)],
  getRosterColumns: [],
  getGroups: [],
  getMemberById: [rowId],
  getMemberByNo: [text],
  getActiveAssignments: [],
  getAssignmentHistory: [optional(historyQuery)],
  getActiveMemberForDevice: [text],
  getDeviceUserInfo: [text],
  getSensorData: [optional(text), optional(number), optional(number), optional(instant), optional(instant)],
  getHistoryReadings: [optional(number), optional(number), optional(instant), optional(instant)],
  countSensorData: [optional(text), optional(instant), optional(instant)],
  getSensorDataByMember: [memberReadingsQuery],
  getReceivers: [],
  assignDeviceToMember: [text, rowId, optional(text)],
  unassignDevice: [text],
  endAllAssignments: [optional(endAllOptions)],
  upsertMember: [flatRecord],
  deleteMember: [rowId],
  importMembers: [listOf(flatRecord)],
};

/**
 * The arguments to hand to the store, or nothing when they do not fit.
 * Trailing values of no meaning (null) beyond the operation's own are dropped.
 */
export function checkedArguments(method: RpcMethod, params: readonly unknown[]): unknown[] | null {
  const shapes = ARGUMENTS[method];
  if (params.slice(shapes.length).some((value) => !absent(value))) return null;
  const args = params.slice(0, shapes.length);
  // Null is how JSON carries "not given": the store's own defaults apply.
  return shapes.every((shape, i) => shape(args[i])) ? args.map((value) => (value === null ? undefined : value)) : null;
}
