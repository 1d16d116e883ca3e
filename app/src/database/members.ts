// The roster: adding, updating, listing, soft-deleting and importing
// people. Every change empties the wearer cache (names and limits reach the
// live cards through it) and is queued for the cloud.

import { t } from '../i18n.js';
import { endAssignmentsWhere } from './assignment-end.js';
import type { CloudQueue } from './cloud-queue.js';
import { dbNow, isOpen, readOr, requireDb, type StoreContext } from './context.js';
import { buildMemberName, MEMBER_FIELDS, readMemberById, readMemberByNo, type MemberField } from './member-rows.js';
import type {
  ActionResult,
  GroupCount,
  ImportFailure,
  ImportMembersResult,
  Member,
  MemberInput,
  MemberListRow,
  MemberQuery,
  RosterColumns,
} from './records.js';
import { statementOf } from './statements.js';
import type { WearerCache } from './wearer-cache.js';
import { isBlank, isRecord, messageOf } from '../unknown-values.js';
import type { UpsertMemberResult, MemberFieldsResult } from './records.js';
export type { UpsertMemberResult, MemberFieldsResult } from './records.js';

/** Columns that an upsert of an existing person replaces only with a given value. */
const KEPT_UNLESS_GIVEN = MEMBER_FIELDS.filter((field) => field !== 'name');

const UPSERT_MEMBER_SQL = `INSERT INTO members (member_no, name, ${KEPT_UNLESS_GIVEN.join(', ')}, source, status, created_at, updated_at)
  VALUES (@member_no, @name, ${KEPT_UNLESS_GIVEN.map((f) => `@${f}`).join(', ')}, @source, 'active', @now, @now)
  ON CONFLICT(member_no) DO UPDATE SET
    name = excluded.name,
    ${KEPT_UNLESS_GIVEN.map((f) => `${f} = COALESCE(excluded.${f}, members.${f})`).join(',\n    ')},
    status = 'active',
    updated_at = excluded.updated_at`;

const LIST_MEMBERS_SQL = `SELECT m.*, a.device_id AS active_device_id, a.start_time AS active_since, a.mode AS assignment_mode
  FROM members m LEFT JOIN device_assignments a ON a.member_id = m.id AND a.end_time IS NULL`;

const ROSTER_COLUMNS_SQL = `SELECT id, member_no, name, group_name, email FROM members
  WHERE status = 'active' ORDER BY group_name ASC, member_no ASC LIMIT ?`;

type RosterRow = [number, string, string, string | null, string | null];

const GROUPS_SQL = `SELECT group_name, COUNT(*) AS member_count FROM members
  WHERE status = 'active' AND group_name IS NOT NULL AND group_name <> ''
  GROUP BY group_name ORDER BY group_name ASC`;

const MEMBER_FILTERS = {
  activeOnly: "m.status = 'active'",
  source: 'm.source = ?',
  group: 'm.group_name = ?',
  search: '(m.member_no LIKE ? OR m.name LIKE ? OR m.group_name LIKE ? OR m.email LIKE ?)',
} as const;

function emptyToNull(value: unknown): unknown {
  return value === undefined || value === '' ? null : value;
}

/** People in one list answer at most: a larger answer could not be built as one message. */
export const MEMBER_LIST_LIMIT = 20_000;

/** Rows of an import written in one turn of the event loop. */
export const IMPORT_CHUNK_ROWS = 500;

interface ImportTally {
  imported: number;
  failed: ImportFailure[];
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class Roster {
  private importing: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: StoreContext,
    private readonly queue: CloudQueue,
    private readonly cache: WearerCache,
  ) {}

  upsertMember(input: MemberInput): UpsertMemberResult | undefined {
    if (!isOpen(this.ctx)) return undefined;
    const record: MemberInput = { ...(isRecord(input) ? input : {}) };
    if (isBlank(record.member_no)) record.member_no = record.student_no;
    if (isBlank(record.group_name)) record.group_name = record.class_name;
    const memberNo = isBlank(record.member_no) ? '' : String(record.member_no).trim();
    const name = buildMemberName(record);
    if (!memberNo || !name) return { success: false, error: t('db.missingMemberNoOrName') };
    try {
      const db = this.ctx.db!;
      const values: Record<string, unknown> = { member_no: memberNo, name, now: dbNow(this.ctx) };
      for (const field of KEPT_UNLESS_GIVEN) values[field] = emptyToNull(record[field]);
      values['source'] = emptyToNull(record.source) ?? 'roster';
      // The person and its queue entry are written together.
      const { changes, member } = db.transaction(() => {
        const info = statementOf(db, UPSERT_MEMBER_SQL).run(values);
        const stored = readMemberByNo(db, memberNo);
        this.queue.enqueueSync('member', 'upsert', memberNo, stored);
        return { changes: info.changes, member: stored };
      })();
      this.cache.clear();
      return { success: true, member_no: memberNo, id: member?.id, member, changes };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  getMembers(query: MemberQuery = {}): MemberListRow[] {
    return readOr(this.ctx, [], (db) => {
      const clauses: string[] = [];
      const values: unknown[] = [];
      if (query.includeInactive !== true) clauses.push(MEMBER_FILTERS.activeOnly);
      if (query.source) {
        clauses.push(MEMBER_FILTERS.source);
        values.push(query.source);
      }
      if (query.group_name) {
        clauses.push(MEMBER_FILTERS.group);
        values.push(query.group_name);
      }
      if (query.search) {
        clauses.push(MEMBER_FILTERS.search);
        const pattern = `%${query.search}%`;
        values.push(pattern, pattern, pattern, pattern);
      }
      const where = clauses.length > 0 ? ` WHERE ${clauses.join(' AND ')}` : '';
      const sql = `${LIST_MEMBERS_SQL}${where} ORDER BY m.group_name ASC, m.member_no ASC LIMIT ${MEMBER_LIST_LIMIT}`;
      return db.prepare(sql).all(...values) as MemberListRow[];
    });
  }

  /** The active people of `getMembers({})` in its order, cut to five fields and answered as columns. */
  getRosterColumns(): RosterColumns {
    const columns: RosterColumns = { id: [], member_no: [], name: [], group_name: [], email: [] };
    const rows = readOr(this.ctx, [], (db) => statementOf(db, ROSTER_COLUMNS_SQL).raw().all(MEMBER_LIST_LIMIT) as RosterRow[]);
    for (const [id, memberNo, name, group, email] of rows) {
      columns.id.push(id);
      columns.member_no.push(memberNo);
      columns.name.push(name);
      columns.group_name.push(group);
      columns.email.push(email);
    }
    return columns;
  }

  getGroups(): GroupCount[] {
    return readOr(this.ctx, [], (db) => db.prepare(GROUPS_SQL).all() as GroupCount[]);
  }

  getMemberById(id: number): Member | undefined {
    return readOr(this.ctx, undefined, (db) => readMemberById(db, id));
  }

  getMemberByNo(memberNo: string): Member | undefined {
    return readOr(this.ctx, undefined, (db) => readMemberByNo(db, memberNo));
  }

  /** Marks the person inactive and ends what they wear; the row and its history stay. */
  deleteMember(id: number): ActionResult<{ changes: number }> {
    if (!isOpen(this.ctx)) return { success: false, error: t('db.notOpen') };
    try {
      const db = this.ctx.db!;
      const existing = readMemberById(db, id);
      if (!existing) return { success: false, error: t('db.memberNotFound') };
      const changes = db.transaction(() => {
        endAssignmentsWhere(this.ctx, this.queue, 'member', [id]);
        const written = db.prepare("UPDATE members SET status = 'inactive', updated_at = ? WHERE id = ?").run(dbNow(this.ctx), id).changes;
        this.queue.enqueueSync('member', 'upsert', existing.member_no, readMemberById(db, id));
        return written;
      })();
      this.cache.clear();
      return { success: true, changes };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Writes the rows in order, a chunk of rows per turn of the event loop so
   * that the shell answers while a large roster goes in. Each chunk is its own
   * transaction: a transaction held open across turns would take in the
   * readings and relayed rows stored meanwhile and lose them with a rollback.
   * Every row is read before the first is written, so a row that cannot be
   * read stores nothing; a store that closes half-way keeps the chunks before,
   * which the same import again completes, rows being keyed by person number.
   * A failed row is reported and the others still count. Imports run one
   * after the other.
   */
  importMembers(rows: readonly MemberInput[]): Promise<ImportMembersResult> {
    const run = this.importing.then(() => this.importAll(rows));
    this.importing = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async importAll(rows: readonly MemberInput[]): Promise<ImportMembersResult> {
    if (!isOpen(this.ctx)) return { success: false, error: t('db.notOpen') };
    if (!Array.isArray(rows)) return { success: false, error: 'rows must be a list' };
    const outcome: ImportTally = { imported: 0, failed: [] };
    try {
      const inputs = rows.map((row: unknown): MemberInput => (isRecord(row) ? { ...row } : {}));
      for (let start = 0; start < inputs.length; start += IMPORT_CHUNK_ROWS) {
        if (start > 0) await nextTurn();
        if (!isOpen(this.ctx)) throw new Error(t('db.notOpen'));
        const db = this.ctx.db!;
        db.transaction(() => this.importChunk(inputs, start, outcome))();
      }
      return { success: true, ...outcome };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  private importChunk(inputs: readonly MemberInput[], start: number, outcome: ImportTally): void {
    const end = Math.min(start + IMPORT_CHUNK_ROWS, inputs.length);
    for (let index = start; index < end; index += 1) {
      const input = inputs[index]!;
      const result = this.upsertMember(input);
      if (result?.success) outcome.imported += 1;
      else outcome.failed.push({ row: index + 1, member_no: input.member_no || input.student_no, error: result?.error || t('common.unknownError') });
    }
  }

  /**
   * Writes the present fields: an absent field keeps the stored value, one
   * given as empty text or nothing clears it. Database errors reach the caller.
   */
  updateMemberFields(id: number, fields: Readonly<Record<string, unknown>>): MemberFieldsResult {
    const db = requireDb(this.ctx);
    const present = new Map<MemberField, unknown>();
    for (const field of MEMBER_FIELDS) {
      if (field in fields && fields[field] !== undefined) present.set(field, fields[field] === '' ? null : fields[field]);
    }
    if (present.size === 0) return { changes: 0 };
    if ((present.has('first_name') || present.has('last_name')) && !present.has('name')) {
      const derived = this.derivedName(id, present);
      if (derived) present.set('name', derived);
    }
    const columns = MEMBER_FIELDS.filter((field) => present.has(field));
    const sql = `UPDATE members SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`;
    const result = db.transaction(() => {
      const changes = db.prepare(sql).run(...columns.map((c) => present.get(c)), dbNow(this.ctx), id).changes;
      const member = readMemberById(db, id);
      if (member) this.queue.enqueueSync('member', 'upsert', member.member_no, member);
      return { changes, member };
    })();
    this.cache.clear();
    return result;
  }

  /** The stored name anew from the stored person with the given fields laid over it. */
  private derivedName(id: number, present: ReadonlyMap<MemberField, unknown>): string {
    const stored = readMemberById(this.ctx.db!, id);
    if (!stored) return '';
    const merged: Record<string, unknown> = { ...stored, ...Object.fromEntries(present), name: null };
    return buildMemberName(merged);
  }
}
