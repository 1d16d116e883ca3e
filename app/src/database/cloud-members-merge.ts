// Merging the cloud's roster into the local one. A person with a change
// still queued here is left alone, an existing person is overwritten only by
// a newer cloud copy, and nothing written here is queued again.

import type { CloudQueue } from './cloud-queue.js';
import { isNewerAtSeconds, parseTimeText } from './cloud-times.js';
import { dbNow, requireDb, toDbTime, type StoreContext } from './context.js';
import { MEMBER_FIELDS, readMemberByNo } from './member-rows.js';
import type { WearerCache } from './wearer-cache.js';
import { isBlank } from '../unknown-values.js';
import { trimmedText } from './field-values.js';

/** Values taken from the cloud as given; a missing or empty one becomes nothing. */
const CLOUD_VALUE_FIELDS = MEMBER_FIELDS.filter(
  (field) => field !== 'name' && field !== 'birthday' && field !== 'remote_id' && field !== 'unique_id',
);

const INSERT_SQL = `INSERT INTO members (member_no, name, ${CLOUD_VALUE_FIELDS.join(', ')}, birthday, remote_id,
    source, status, created_at, updated_at)
  VALUES (@member_no, @name, ${CLOUD_VALUE_FIELDS.map((f) => `@${f}`).join(', ')}, @birthday, @remote_id,
    'cloud', @status, @now, @updated_at)`;

const UPDATE_SQL = `UPDATE members SET name = @name, ${CLOUD_VALUE_FIELDS.map((f) => `${f} = @${f}`).join(', ')},
    birthday = @birthday, remote_id = COALESCE(@remote_id, remote_id), status = @status, updated_at = @updated_at
  WHERE id = @id`;

type CloudRecord = Readonly<Record<string, unknown>>;

function blankToNull(value: unknown): unknown {
  return isBlank(value) ? null : value;
}

function cloudName(person: CloudRecord, memberNo: string): string {
  const name = trimmedText(person['name']);
  if (name) return name;
  const joined = [trimmedText(person['first_name']), trimmedText(person['last_name'])].filter(Boolean).join(' ');
  return joined || memberNo;
}

/** Broken column rules (an unknown gender text, a missing value the table requires). */
function isColumnRuleError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

export class CloudMembersMerge {
  constructor(
    private readonly ctx: StoreContext,
    private readonly queue: CloudQueue,
    private readonly cache: WearerCache,
  ) {}

  /**
   * Number of people inserted or updated. A person that breaks a column
   * rule is skipped and logged; it does not fail the rest of the list.
   * Other database errors roll the whole merge back and reach the caller.
   */
  applyRemoteMembers(people: readonly CloudRecord[]): number {
    const db = requireDb(this.ctx);
    const count = db.transaction(() => {
      let written = 0;
      for (const person of people) {
        try {
          if (this.applyOne(person)) written += 1;
        } catch (error) {
          if (!isColumnRuleError(error)) throw error;
          this.ctx.log.warn(`[Database] 略過雲端人員 ${trimmedText(person['member_no'])}:`, error);
        }
      }
      return written;
    })();
    if (count > 0) this.cache.clear();
    return count;
  }

  private applyOne(person: CloudRecord): boolean {
    const memberNo = trimmedText(person['member_no']);
    if (!memberNo || this.queue.hasPendingOutbox('member', memberNo)) return false;
    const db = this.ctx.db!;
    const cloudTime = parseTimeText(person['updated_at']);
    const values: Record<string, unknown> = {
      name: cloudName(person, memberNo),
      birthday: blankToNull(person['birthday']) === null ? null : String(person['birthday']).slice(0, 10),
      remote_id: blankToNull(person['id']),
      status: person['status'] === 'inactive' ? 'inactive' : 'active',
      updated_at: cloudTime > 0 ? toDbTime(cloudTime) : dbNow(this.ctx),
    };
    for (const field of CLOUD_VALUE_FIELDS) values[field] = blankToNull(person[field]);
    const local = readMemberByNo(db, memberNo);
    if (!local) {
      db.prepare(INSERT_SQL).run({ ...values, member_no: memberNo, now: dbNow(this.ctx) });
      return true;
    }
    if (!isNewerAtSeconds(cloudTime, parseTimeText(local.updated_at))) return false;
    db.prepare(UPDATE_SQL).run({ ...values, id: local.id });
    return true;
  }
}
