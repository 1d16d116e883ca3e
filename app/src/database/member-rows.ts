// Reading people by key, and the rule for a person's stored name.

import type { Connection } from './context.js';
import type { Member, MemberInput } from './records.js';
import { statementOf } from './statements.js';

/** The person columns that field updates may write, in this order. */
export const MEMBER_FIELDS = [
  'name',
  'first_name',
  'last_name',
  'email',
  'group_name',
  'birthday',
  'gender',
  'height_cm',
  'weight_kg',
  'max_heart_rate',
  'min_heart_rate',
  'target_heart_rate_zone_lower',
  'target_heart_rate_zone_upper',
  'max_hr_limitation_ppm',
  'hr_loading_limitation_percent',
  'remote_id',
  'unique_id',
] as const;

export type MemberField = (typeof MEMBER_FIELDS)[number];

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The stored name: the given name, else first and last name joined by one
 * space, else the e-mail; empty when none of them is there.
 */
export function buildMemberName(input: MemberInput | Readonly<Record<string, unknown>>): string {
  const name = asText(input.name).trim();
  if (name) return name;
  const joined = [asText(input.first_name), asText(input.last_name)].filter((part) => part !== '').join(' ').trim();
  if (joined) return joined;
  return asText(input.email).trim();
}

export function readMemberById(db: Connection, id: number): Member | undefined {
  return statementOf(db, 'SELECT * FROM members WHERE id = ?').get(id) as Member | undefined;
}

export function readMemberByNo(db: Connection, memberNo: string): Member | undefined {
  return statementOf(db, 'SELECT * FROM members WHERE member_no = ?').get(memberNo) as Member | undefined;
}
