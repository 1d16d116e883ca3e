// The store operations a node may run on its hub's store.

/** The reads. */
export const RPC_READ_METHODS = [
  'getDevices', 'getMembers', 'getRosterColumns', 'getGroups', 'getMemberById', 'getMemberByNo', 'getActiveAssignments',
  'getAssignmentHistory', 'getActiveMemberForDevice', 'getDeviceUserInfo', 'getSensorData', 'getHistoryReadings', 'countSensorData', 'getSensorDataByMember', 'getReceivers',
] as const;
/** The six roster and assignment writes. */
export const RPC_WRITE_METHODS = [
  'assignDeviceToMember', 'unassignDevice', 'endAllAssignments', 'upsertMember', 'deleteMember', 'importMembers',
] as const;
export const RPC_METHODS = [...RPC_READ_METHODS, ...RPC_WRITE_METHODS] as const;

export type RpcReadMethod = (typeof RPC_READ_METHODS)[number];
export type RpcWriteMethod = (typeof RPC_WRITE_METHODS)[number];
export type RpcMethod = RpcReadMethod | RpcWriteMethod;

// Looked up in sets, never on an object: "__proto__" or "constructor" is no method.
const ALLOWED: ReadonlySet<unknown> = new Set<unknown>(RPC_METHODS);
const WRITES: ReadonlySet<unknown> = new Set<unknown>(RPC_WRITE_METHODS);

export function isRpcMethod(name: unknown): name is RpcMethod {
  return ALLOWED.has(name);
}

export function isRpcWriteMethod(name: unknown): name is RpcWriteMethod {
  return WRITES.has(name);
}
