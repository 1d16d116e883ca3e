// Importing the roster from a spreadsheet's CSV: the operator picks the file
// in the file-open dialog, the rows are parsed here and the store writes
// them all in one call (one transaction). Rows that cannot become a person
// are reported back with their line, so nothing vanishes without a word.

import type { ImportFailure, ImportMembersResult } from '../database/index.js';
import type { AssignmentsChangedEvent, FailedRosterRow, ImportRosterReply, SkippedRosterLine } from '../ipc-map/records.js';
import type { BrowserWindow, OpenDialogAnswer, OpenDialogOptions } from '../desktop/index.js';
import { t } from '../i18n.js';
import { PUSHES, REQUESTS } from '../ipc-channels.js';
import { messageOf } from '../unknown-values.js';
import type { HandlerTable } from './handlers/table.js';
import { csvRecords, type CsvRecord } from './roster-csv.js';

/** Request name → handler; the shell registers the table. */
export type RosterImportHandlers = HandlerTable<typeof REQUESTS.membersImportCsv>;

export type RosterField = 'member_no' | 'name' | 'group_name' | 'email' | 'birthday' | 'gender' | 'height_cm' | 'weight_kg';

/**
 * One person line of the file; only fields whose column exists and whose
 * value is not empty. A type, not an interface, so it is a store input as it stands.
 */
export type { FailedRosterRow, ImportRosterReply, SkippedRosterLine } from '../ipc-map/records.js';

export type RosterRow = {
  member_no?: string;
  name?: string;
  group_name?: string;
  email?: string;
  birthday?: string;
  gender?: 'male' | 'female' | null;
  height_cm?: number | null;
  weight_kg?: number | null;
};

/** The largest roster file taken: a few MB hold tens of thousands of people. */
export const MAX_ROSTER_BYTES = 5 * 1024 * 1024;
/** Person lines of the largest roster file taken. */
export const MAX_ROSTER_ROWS = 20_000;

export interface RosterParse {
  /** More person lines than `MAX_ROSTER_ROWS`: the file was not read further and gives no rows. */
  tooManyRows?: true;
  rows: RosterRow[];
  /** The line of the file each row begins on, in the order of the rows. */
  lines: number[];
  skipped: SkippedRosterLine[];
}

// Every profile's word for the person number and for the group leads to the same field.
const HEADER_ALIASES: Readonly<Record<RosterField, readonly string[]>> = {
  member_no: ['學號', '学号', 'student_no', '會員編號', '会员编号', '編號', '编号', '員工編號', '背號', '病歷號', 'member_no', 'member_id', 'id', 'no', 'number'],
  name: ['姓名', 'name'],
  group_name: ['班級', '班级', 'class', 'class_name', '課程', '組別', '隊伍', '部門', '單位', 'group', 'group_name', 'team', 'department'],
  email: ['email', '電子郵件', '信箱'],
  birthday: ['生日', 'birthday'],
  gender: ['性別', '性别', 'gender'],
  height_cm: ['身高', 'height', 'height_cm'],
  weight_kg: ['體重', '体重', 'weight', 'weight_kg'],
};

const FIELD_BY_ALIAS: ReadonlyMap<string, RosterField> = new Map(
  (Object.entries(HEADER_ALIASES) as Array<[RosterField, readonly string[]]>).flatMap(([field, aliases]) =>
    aliases.map((alias) => [alias, field] as const),
  ),
);

// Maps, so that a header or a word such as "constructor" selects nothing.
const GENDER_WORDS: ReadonlyMap<string, 'male' | 'female'> = new Map([
  ['男', 'male'],
  ['male', 'male'],
  ['m', 'male'],
  ['女', 'female'],
  ['female', 'female'],
  ['f', 'female'],
]);

const BYTE_ORDER_MARK = '\uFEFF';

function fieldOfHeader(cell: string): RosterField | undefined {
  return FIELD_BY_ALIAS.get(cell.toLowerCase()) ?? FIELD_BY_ALIAS.get(cell);
}

function genderOf(word: string): 'male' | 'female' | null {
  return GENDER_WORDS.get(word.toLowerCase()) ?? null;
}

/** "172.5cm" → 172.5; no leading number, or 0, gives null. */
function leadingNumber(text: string): number | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value !== 0 ? value : null;
}

function rowFromCells(columns: ReadonlyArray<RosterField | undefined>, cells: readonly string[]): RosterRow {
  const texts: Partial<Record<RosterField, string>> = {};
  columns.forEach((field, index) => {
    const value = cells[index]?.trim();
    // The last non-empty column of a field wins.
    if (field && value) texts[field] = value;
  });
  const { gender, height_cm, weight_kg, ...plain } = texts;
  const row: RosterRow = { ...plain };
  if (gender !== undefined) row.gender = genderOf(gender);
  if (height_cm !== undefined) row.height_cm = leadingNumber(height_cm);
  if (weight_kg !== undefined) row.weight_kg = leadingNumber(weight_kg);
  return row;
}

function skippedLine(record: CsvRecord, row: RosterRow, error: string): SkippedRosterLine {
  return { line: record.line, ...(row.member_no ? { member_no: row.member_no } : {}), error };
}

/** The file's text, without its byte-order mark, → the person rows and the lines that gave none. */
export function parseRosterCsv(text: string): RosterParse {
  // The header, the most person lines taken, and one more to tell a file that has too many.
  const records = csvRecords(text.replace(/\r\n?/g, '\n'), MAX_ROSTER_ROWS + 2);
  const [header, ...people] = records;
  const none: RosterParse = { rows: [], lines: [], skipped: [] };
  if (people.length > MAX_ROSTER_ROWS) return { ...none, tooManyRows: true };
  if (!header || people.length === 0) return none;
  const columns = header.cells.map((cell) => fieldOfHeader(cell.trim()));
  if (!columns.includes('member_no') || !columns.includes('name')) return none;
  const parse: RosterParse = { rows: [], lines: [], skipped: [] };
  for (const record of people) {
    const row = rowFromCells(columns, record.cells);
    if (!row.member_no || !row.name) {
      parse.skipped.push(skippedLine(record, row, t('db.missingMemberNoOrName')));
    } else {
      parse.rows.push(row);
      parse.lines.push(record.line);
    }
  }
  return parse;
}

/** The store counts the rows it was given; the operator looks for the line of the file. */
function withFileLines(failed: readonly ImportFailure[], lines: readonly number[]): FailedRosterRow[] {
  return failed.map((failure) => ({ ...failure, line: lines[failure.row - 1] ?? failure.row }));
}

export interface RosterImportDeps {
  /** The wear assignment window, over which the dialog opens when it is open. */
  assignmentWindow(): BrowserWindow | null;
  mainWindow(): BrowserWindow | null;
  showOpenDialog(parent: BrowserWindow | null, options: OpenDialogOptions): Promise<OpenDialogAnswer>;
  /** The store's `importMembers`, through the hub on a node; fails when no store exists. */
  importMembers(rows: RosterRow[]): Promise<ImportMembersResult> | ImportMembersResult;
  broadcastToAllWindows(channel: typeof PUSHES.assignmentsChanged, payload: AssignmentsChangedEvent): void;
}

function chosenText(answer: OpenDialogAnswer): string | undefined {
  if (answer.canceled) return undefined;
  return answer.files[0]?.text;
}

async function importRoster(deps: RosterImportDeps): Promise<ImportRosterReply> {
  try {
    const answer = await deps.showOpenDialog(deps.assignmentWindow() ?? deps.mainWindow(), {
      title: t('dialogs.csvOpenTitle'),
      filters: [{ name: 'CSV', extensions: ['csv', 'txt'] }],
    });
    const text = chosenText(answer);
    if (text === undefined) return { success: false, canceled: true };
    if (Buffer.byteLength(text, 'utf8') > MAX_ROSTER_BYTES) return { success: false, error: t('db.csvTooLarge', { maxMb: MAX_ROSTER_BYTES / 1024 / 1024 }) };
    const { rows, lines, skipped, tooManyRows } = parseRosterCsv(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
    if (tooManyRows) return { success: false, error: t('db.csvTooManyRows', { maxRows: MAX_ROSTER_ROWS.toLocaleString('en-US') }) };
    if (rows.length === 0) return { success: false, error: t('db.csvNoRows') };
    const result = await deps.importMembers(rows);
    if (!result.success) return result;
    deps.broadcastToAllWindows(PUSHES.assignmentsChanged, { deviceIds: [] });
    return { ...result, failed: withFileLines(result.failed, lines), skipped: skipped.length, skippedLines: skipped };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

export function createRosterImportHandlers(deps: RosterImportDeps): RosterImportHandlers {
  return {
    [REQUESTS.membersImportCsv]: () => importRoster(deps),
  };
}
