// The roster, wear-assignment and receiver endpoints that the store's cloud
// cycle drives. The service upserts a receiver by `transport_id`, a person
// by `member_no` and an assignment by `client_id`. A list answer whose
// `data` is not a list is a failure, never an empty list: the store would
// otherwise end local assignments on a garbled answer.

import { isBlank, isRecord } from '../unknown-values.js';
import type { ClientContext } from './context.js';
import { PERSON_NUMBER_FIELDS } from './person-fields.js';
import { canUpload, NOT_AUTHENTICATED } from './session.js';
import { pathSegment } from './request-core.js';
import type {
  ApiResult,
  AssignmentSyncRecord,
  JsonRecord,
  ListAssignmentsResult,
  ListFailure,
  ListMembersQuery,
  ListMembersResult,
  ListReceiversResult,
  WriteResult,
} from './types.js';

/**
 * Also replaces a `pageSize` of 0.
 */
export const DEFAULT_PAGE_SIZE = 1000;
/**
 * Bounds the loop in `listRemoteMembers` should the service keep sending full pages; at the
 * default size that is 100,000 rows.
 */
export const MAX_PAGES = 100;
export const NO_LIST = 'the answer holds no list';

const MEMBER_TEXT_FIELDS = ['first_name', 'last_name', 'email', 'group_name', 'gender'] as const;

/**
 * Weaker than `filled`: an empty string passes, so a field tested with this can be sent as
 * emptied.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function filled(value: unknown): boolean {
  return !isBlank(value);
}

/** A stored time as ISO UTC text; the database's zoneless form is read as UTC. */
export function utcIso(value: unknown): string | undefined {
  if (!filled(value)) return undefined;
  const text = String(value).trim();
  // "2024-05-01 08:30:00" becomes "2024-05-01T08:30:00Z". Without the Z, `Date.parse` would read
  // it in the machine's own time zone and shift the moment.
  const zoned = /z$/i.test(text) ? text : `${text.replace(' ', 'T')}Z`;
  const ms = Date.parse(zoned);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/**
 * Unlike `utcIso`, adds no zone: text with an offset keeps its moment, and a date and time without
 * one is read as local time.
 */
function givenIso(value: unknown): string | undefined {
  if (!filled(value)) return undefined;
  const ms = Date.parse(String(value));
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/**
 * Blank fields are left out rather than sent as null. Callers check `transport_id` first, since
 * `String` would turn a missing one into "undefined".
 */
export function receiverRecord(row: JsonRecord): JsonRecord {
  const record: JsonRecord = { transport_id: String(row['transport_id']) };
  for (const field of ['com_port', 'mac_address', 'device_label', 'firmware_version']) {
    if (filled(row[field])) record[field] = row[field];
  }
  const lastSeen = utcIso(row['last_seen']);
  if (lastSeen) record['last_seen'] = lastSeen;
  // A name or location that was emptied is still sent, unlike the fields tested with `filled`.
  for (const field of ['receiver_name', 'location']) if (present(row[field])) record[field] = row[field];
  for (const field of ['node_id', 'node_name']) if (filled(row[field])) record[field] = row[field];
  // Takes the numeric 1 or true as online and any other present value as offline; a missing one is
  // left out, so unknown is not reported as offline.
  if (present(row['online'])) record['online'] = row['online'] === 1 || row['online'] === true;
  return record;
}

/**
 * Falls back step by step: the full name, then whichever name parts are filled ("Ann" alone gives
 * "Ann" without a stray space), then the member number, so a record has a name even when the row
 * holds none.
 */
function memberName(row: JsonRecord, memberNo: string): string {
  if (filled(row['name'])) return String(row['name']);
  const joined = [row['first_name'], row['last_name']].filter(filled).map(String).join(' ');
  return joined || memberNo;
}

export function memberRecord(row: JsonRecord): JsonRecord {
  const memberNo = String(row['member_no']);
  const record: JsonRecord = { member_no: memberNo, name: memberName(row, memberNo) };
  for (const field of MEMBER_TEXT_FIELDS) if (filled(row[field])) record[field] = String(row[field]);
  // Keeps the date part only: "1990-04-12T00:00:00" gives "1990-04-12".
  if (filled(row['birthday'])) record['birthday'] = String(row['birthday']).slice(0, 10);
  for (const field of PERSON_NUMBER_FIELDS) {
    if (!filled(row[field])) continue;
    const number = Number(row[field]);
    // "72.5" is sent as 72.5, while text that is no number is sent as null; a blank field was
    // already skipped above.
    record[field] = Number.isFinite(number) ? number : null;
  }
  record['status'] = filled(row['status']) ? row['status'] : 'active';
  const updated = utcIso(row['updated_at']);
  if (updated) record['client_updated_at'] = updated;
  return record;
}

/**
 * A start or end that is missing or unreadable is left out, so an assignment still running goes
 * out without `end_time`.
 */
export function assignmentRecord(assignment: AssignmentSyncRecord): JsonRecord {
  const record: JsonRecord = {
    client_id: String(assignment.client_id),
    device_id: String(assignment.device_id),
    member_no: String(assignment.member_no),
    mode: assignment.mode || 'session',
  };
  const start = givenIso(assignment.start_time);
  if (start) record['start_time'] = start;
  const end = givenIso(assignment.end_time);
  if (end) record['end_time'] = end;
  return record;
}

/**
 * A local refusal has no `statusCode`, as nothing was sent.
 */
function refused(error: string): ApiResult {
  return { success: false, error };
}

export async function syncReceiver(ctx: ClientContext, receiver: JsonRecord | null | undefined): Promise<WriteResult> {
  // Tested before the input, so while signed out even an incomplete receiver answers as skipped,
  // not as failed. The other calls below keep this order.
  if (!canUpload(ctx)) return NOT_AUTHENTICATED;
  if (!receiver || !filled(receiver['transport_id'])) return refused('transport_id required');
  return ctx.links.send({ endpoint: '/receivers', method: 'POST', data: receiverRecord(receiver), includeAuth: true });
}

export async function syncMember(ctx: ClientContext, member: JsonRecord | null | undefined): Promise<WriteResult> {
  if (!canUpload(ctx)) return NOT_AUTHENTICATED;
  if (!member || !filled(member['member_no'])) return refused('member_no required');
  return ctx.links.send({ endpoint: '/members', method: 'POST', data: memberRecord(member), includeAuth: true });
}

export async function syncAssignment(ctx: ClientContext, assignment: Partial<AssignmentSyncRecord> | null | undefined): Promise<WriteResult> {
  if (!canUpload(ctx)) return NOT_AUTHENTICATED;
  if (!assignment || !filled(assignment.client_id) || !filled(assignment.device_id) || !filled(assignment.member_no)) {
    return refused('client_id, device_id, member_no required');
  }
  // The cast rests on the check above, which has ruled out blank identifiers; `assignmentRecord`
  // copes with the remaining fields being absent.
  return ctx.links.send({ endpoint: '/assignments', method: 'POST', data: assignmentRecord(assignment as AssignmentSyncRecord), includeAuth: true });
}

export async function endRemoteAssignment(ctx: ClientContext, clientId: string | null | undefined, endTime?: string | null): Promise<WriteResult> {
  if (!canUpload(ctx)) return NOT_AUTHENTICATED;
  // `pathSegment` throws on "." and "..", so they are caught here and the caller gets a failure
  // result instead of a rejected promise.
  if (!filled(clientId) || clientId === '.' || clientId === '..') return refused('client_id required');
  // A missing or unreadable end time becomes the present moment of the client's clock.
  const end = givenIso(endTime) ?? new Date(ctx.clock.now()).toISOString();
  return ctx.links.send({
    endpoint: `/assignments/${pathSegment(String(clientId))}/end`,
    method: 'PUT',
    data: { end_time: end },
    includeAuth: true,
  });
}

type ListPage = { ok: true; rows: JsonRecord[]; body: JsonRecord } | { ok: false; failure: ListFailure };

/**
 * Shared by the three list calls. The status, when there is one, travels with the failure, so a
 * caller can tell a refusal from no answer.
 */
async function readList(ctx: ClientContext, endpoint: string, fallbackError: string): Promise<ListPage> {
  const result = await ctx.links.send({ endpoint, method: 'GET', includeAuth: true });
  const statusCode = result.statusCode === undefined ? {} : { statusCode: result.statusCode };
  if (!result.success) return { ok: false, failure: { success: false, error: result.error || fallbackError, ...statusCode } };
  const body = isRecord(result.data) ? result.data : {};
  if (!Array.isArray(body['data'])) return { ok: false, failure: { success: false, error: `${fallbackError}: ${NO_LIST}`, ...statusCode } };
  // Entries that are not records are dropped from `rows`, while `body` keeps the raw list for
  // counting.
  return { ok: true, rows: (body['data'] as unknown[]).filter(isRecord), body };
}

/**
 * Undefined means that no usable total was given, which the paging must not confuse with a total
 * of 0.
 */
function totalOf(body: JsonRecord): number | undefined {
  const meta = body['meta'];
  if (!isRecord(meta) || !present(meta['total'])) return undefined;
  const total = Number(meta['total']);
  return Number.isFinite(total) ? total : undefined;
}

/**
 * Reads the roster page by page. Pages are read while they come back full
 * and the collected rows are below the total; when the service names no
 * total, a full page means there may be more.
 */
export async function listRemoteMembers(ctx: ClientContext, query: ListMembersQuery = {}): Promise<ListMembersResult> {
  if (!canUpload(ctx)) return NOT_AUTHENTICATED;
  const pageSize = query.pageSize || DEFAULT_PAGE_SIZE;
  const members: JsonRecord[] = [];
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const params = new URLSearchParams({ page: String(page), page_size: String(pageSize) });
    if (query.status) params.set('status', query.status);
    const answer = await readList(ctx, `/members?${params.toString()}`, 'list members failed');
    // A failure on a later page discards the pages already read, so a partial roster is not passed
    // off as the whole.
    if (!answer.ok) return answer.failure;
    members.push(...answer.rows);
    const total = totalOf(answer.body);
    // Counts the raw list: a full page of 1000 with two unusable entries gives 998 rows, and
    // counting those would end the reading early.
    const pageLength = (answer.body['data'] as unknown[]).length;
    // With 2000 members and a page size of 1000, a named total ends the loop after page 2; without
    // one, page 3 is requested and its empty list ends it.
    if (pageLength < pageSize || (total !== undefined && members.length >= total)) break;
  }
  return { success: true, members };
}

/**
 * One request without paging; an empty list is a success and means that the service reports none
 * active.
 */
export async function listRemoteActiveAssignments(ctx: ClientContext): Promise<ListAssignmentsResult> {
  if (!canUpload(ctx)) return NOT_AUTHENTICATED;
  const answer = await readList(ctx, '/assignments/active', 'list assignments failed');
  return answer.ok ? { success: true, assignments: answer.rows } : answer.failure;
}

export async function listRemoteReceivers(ctx: ClientContext): Promise<ListReceiversResult> {
  if (!canUpload(ctx)) return NOT_AUTHENTICATED;
  const answer = await readList(ctx, '/receivers', 'list receivers failed');
  return answer.ok ? { success: true, receivers: answer.rows } : answer.failure;
}
