/*
 * Takes roster CSV text through the import request into a real store and checks the reply, the
 * stored people and the pushes to the windows. runImport builds the handlers from a harness and
 * calls the import; the dialog answer is scripted, its text is parsed into rows, and importMembers
 * receives them. A table of files covers the reading rules, and later cases cover the limits,
 * refused rows and failures, some by calling parseRosterCsv directly. The language is set before
 * each case because the error texts depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserWindow, OpenDialogAnswer, OpenDialogOptions } from '../../app/src/desktop/index.js';
import { setLanguage, t } from '../../app/src/i18n.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { createRosterImportHandlers, MAX_ROSTER_BYTES, MAX_ROSTER_ROWS, parseRosterCsv, type RosterImportDeps } from '../../app/src/main/roster-import.js';
import { openTestStore, type TestStore } from '../database/helpers.js';

/**
 * The handlers are made from deps only when runImport is called, so a test can replace a member
 * such as importMembers before that.
 */
interface Harness {
  deps: RosterImportDeps;
  pushes: Array<{ channel: string; payload: unknown }>;
  dialogs: Array<{ parent: BrowserWindow | null; options: OpenDialogOptions }>;
}

/**
 * Windows serve only as parents of the dialog here, so a bare object will do; its name tells two
 * of them apart in a comparison by value.
 */
function fakeWindow(name: string): BrowserWindow {
  return { name } as unknown as BrowserWindow;
}

/**
 * The answer is given to each dialog that opens. With a null store importMembers throws, and it
 * does so when it is called, after the file has been chosen and parsed.
 */
function harness(store: TestStore['store'] | null, answer: OpenDialogAnswer, windows: { assignment?: BrowserWindow } = {}): Harness {
  const pushes: Harness['pushes'] = [];
  const dialogs: Harness['dialogs'] = [];
  const deps: RosterImportDeps = {
    assignmentWindow: () => windows.assignment ?? null,
    mainWindow: () => fakeWindow('main'),
    showOpenDialog: async (parent, options) => {
      dialogs.push({ parent, options });
      return answer;
    },
    importMembers: (rows) => {
      if (!store) throw new Error(t('db.notInitialized'));
      return store.importMembers(rows);
    },
    broadcastToAllWindows: (channel, payload) => void pushes.push({ channel, payload }),
  };
  return { deps, pushes, dialogs };
}

/**
 * The content travels inside the answer, so a case needs no file on disk.
 */
function chose(text: string): OpenDialogAnswer {
  return { canceled: false, filePaths: ['roster.csv'], files: [{ name: 'roster.csv', text }] };
}

async function runImport(h: Harness): Promise<Record<string, unknown>> {
  const handlers = createRosterImportHandlers(h.deps);
  return (await handlers[REQUESTS.membersImportCsv]!(undefined)) as Record<string, unknown>;
}

describe('roster CSV import into a real store', () => {
  let test: TestStore;
  beforeEach(() => {
    setLanguage('en');
    test = openTestStore();
  });
  afterEach(() => test.done());

  interface FileCase {
    name: string;
    text: string;
    /**
     * Counts rows, not people: a number that appears twice counts 2 here but has one entry in
     * stored.
     */
    imported: number;
    skippedLines: number[];
    /** Person number → stored fields. */
    stored: Record<string, Record<string, unknown>>;
  }

  // A quoted cell may run over several lines only if its next single quote is followed by a comma
  // or the line end, blanks allowed. Otherwise it ends with its own line and takes the commas
  // along: 2,"Bo, Li,B gives the name 'Bo, Li,B' and no group, and row 3 stays whole. A quote in
  // the middle of a cell, as in Eve"s, is plain text. Empty cells do not overwrite: the second row
  // for 7 changes the name and keeps group A, and B keeps its id when the later number column is
  // empty. Zero or text without digits gives null for height and weight.
  const files: FileCase[] = [
    {
      name: 'Chinese aliases with a byte-order mark',
      text: '\uFEFF學號,姓名,班級\r\nS1,王小明,三年甲班\r\nS2,李大華,三年乙班\r\n',
      imported: 2,
      skippedLines: [],
      stored: { S1: { name: '王小明', group_name: '三年甲班' }, S2: { name: '李大華', group_name: '三年乙班' } },
    },
    {
      name: 'capitalised English aliases, gender words and heights',
      text: 'ID,Name,Class,Gender,Height,weight_kg\n1,Ann,A,M,172cm,0\n2,Bo,B,女,cm,61.5 kg\n3,Cy,C,x,0,abc\n',
      imported: 3,
      skippedLines: [],
      stored: {
        '1': { name: 'Ann', group_name: 'A', gender: 'male', height_cm: 172, weight_kg: null },
        '2': { name: 'Bo', gender: 'female', height_cm: null, weight_kg: 61.5 },
        '3': { name: 'Cy', gender: null, height_cm: null, weight_kg: null },
      },
    },
    {
      name: 'simplified Chinese and the other profile words',
      text: '学号,姓名,性别,体重,部門,信箱\nE1,周,男,70,研發部,z@x.y\n',
      imported: 1,
      skippedLines: [],
      stored: { E1: { name: '周', gender: 'male', weight_kg: 70, group_name: '研發部', email: 'z@x.y' } },
    },
    {
      name: 'quoted cells with commas, doubled quotes and a line break',
      text: 'no,name,group\n1,"Lee, Ann","A ""top"" team"\n2,"Two\nLines",B\n3,Cy,C\n',
      imported: 3,
      skippedLines: [],
      stored: { '1': { name: 'Lee, Ann', group_name: 'A "top" team' }, '2': { name: 'Two\nLines' }, '3': { name: 'Cy' } },
    },
    {
      name: 'quoted headers and values written by hand with blanks around them',
      text: '"No" , "Name" ,\t"Group"\n1, "Ann"\n2 ,  " Lee, Bo " , "A ""top"" team"  \n  "3"\t,"Cy"\n4, "Dee" Lee,E\n5,Eve"s,F\n6, "Two\nLines" , G\n',
      imported: 6,
      skippedLines: [],
      stored: {
        '1': { name: 'Ann', group_name: null },
        '2': { name: 'Lee, Bo', group_name: 'A "top" team' },
        '3': { name: 'Cy' },
        '4': { name: 'Dee" Lee,E', group_name: null },
        '5': { name: 'Eve"s', group_name: 'F' },
        '6': { name: 'Two\nLines', group_name: 'G' },
      },
    },
    {
      name: 'blank lines everywhere, mixed line ends and rows without number or name',
      text: '\n  \r\nnumber,name\r\n\r\n1,Ann\r,Bo\n3,\n,,\n  4 ,  Dee  \r\n\n',
      imported: 2,
      skippedLines: [6, 7],
      stored: { '1': { name: 'Ann' }, '4': { name: 'Dee' } },
    },
    {
      name: 'an unknown column is ignored and the later of two number columns wins',
      text: 'id,姓名,學號,notes,E-mail\nA,Ann,S9,hello,a@b.c\nB,Bo,,,\n',
      imported: 2,
      skippedLines: [],
      stored: { S9: { name: 'Ann', email: null }, B: { name: 'Bo' } },
    },
    {
      name: 'duplicates by person number: the later row is the stored one',
      text: 'member_no,name,group_name\n7,Ann,A\n7,Anna,\n8,Bo,B\n',
      imported: 3,
      skippedLines: [],
      stored: { '7': { name: 'Anna', group_name: 'A' }, '8': { name: 'Bo' } },
    },
    {
      name: 'semicolons are part of the values, never separators',
      text: 'id,name\n1;a,Ann;Lee\n2;x;y;z;w\n3;x;y;z;w\n4;x;y;z;w\n',
      imported: 1,
      skippedLines: [3, 4, 5],
      stored: { '1;a': { name: 'Ann;Lee' } },
    },
    {
      name: 'a quote that never closes runs to the end of its own line only',
      text: 'id,name,group\n1,Ann,A\n2,"Bo, Li,B\n3,Cy,C\n4,\n5,Dee,D\n',
      imported: 4,
      skippedLines: [5],
      stored: { '1': { name: 'Ann' }, '2': { name: 'Bo, Li,B', group_name: null }, '3': { name: 'Cy', group_name: 'C' }, '5': { name: 'Dee' } },
    },
    {
      name: 'a badly closed quote runs to the end of its own line only',
      text: 'id,name,group\n1,"Ann,A\n2,Bob,C\n3,"Cy",D\n4,"Dee" Lee,E\n5,"Eve",F\n6,"Fay\n',
      imported: 6,
      skippedLines: [],
      stored: {
        '1': { name: 'Ann,A', group_name: null },
        '2': { name: 'Bob', group_name: 'C' },
        '3': { name: 'Cy', group_name: 'D' },
        '4': { name: 'Dee" Lee,E', group_name: null },
        '5': { name: 'Eve', group_name: 'F' },
        '6': { name: 'Fay' },
      },
    },
    {
      name: 'stray quotes whose one closing quote stands lines below stay on their own lines',
      text: 'id,name,group\n1,"Ann"x 1,G1\n2,"Bo"x 2,G1\n3,Cy,G2\n4,"Dee",G3\n',
      imported: 4,
      skippedLines: [],
      stored: {
        '1': { name: 'Ann"x 1,G1', group_name: null },
        '2': { name: 'Bo"x 2,G1', group_name: null },
        '3': { name: 'Cy', group_name: 'G2' },
        '4': { name: 'Dee', group_name: 'G3' },
      },
    },
  ];

  it.each(files)('$name', async ({ text, imported, skippedLines, stored }) => {
    const h = harness(test.store, chose(text));
    const reply = await runImport(h);
    expect(reply).toMatchObject({ success: true, imported, failed: [], skipped: skippedLines.length });
    expect((reply['skippedLines'] as Array<{ line: number }>).map((skip) => skip.line)).toEqual(skippedLines);
    const members = test.store.getMembers({});
    // The store is new for each case, so the count catches a person who should not have been
    // saved.
    expect(members).toHaveLength(Object.keys(stored).length);
    for (const [memberNo, fields] of Object.entries(stored)) {
      // A case lists only the fields it is about, and toMatchObject lets the others pass; the
      // source is asked of each person.
      expect(members.find((member) => member.member_no === memberNo)).toMatchObject({ ...fields, source: 'roster' });
    }
    // One push stands for the whole import, however many rows it had.
    expect(h.pushes).toEqual([{ channel: PUSHES.assignmentsChanged, payload: { deviceIds: [] } }]);
  });

  it('a file full of unclosed quotes is read in one pass, every line a person', () => {
    // Each line opens a quote that it never closes. A parser that searched on to the end of the
    // file for each of them would need time growing with the square of the number of lines.
    const lines = Array.from({ length: 20_000 }, (_unused, index) => `${index},"Name ${index}`);
    const { rows, skipped } = parseRosterCsv(['id,name', ...lines].join('\n'));
    expect(skipped).toEqual([]);
    expect(rows).toHaveLength(20_000);
    expect(rows[19_999]).toEqual({ member_no: '19999', name: 'Name 19999' });
  });

  // Text and message are functions because the table is built while the tests are collected,
  // before beforeEach has set the language; it also puts off building the large strings until
  // their case runs.
  it.each([
    ['larger than the size taken', () => `id,name,notes\n1,Ann,${'x'.repeat(MAX_ROSTER_BYTES)}\n`, () => t('db.csvTooLarge', { maxMb: 5 })],
    [
      'with more person lines than taken',
      () => ['id,name', ...Array.from({ length: MAX_ROSTER_ROWS + 1 }, (_unused, index) => `${index},P${index}`)].join('\n'),
      () => t('db.csvTooManyRows', { maxRows: '20,000' }),
    ],
  ])('a file %s is refused with a clear message and writes nothing', async (_name, text, error) => {
    const h = harness(test.store, chose(text()));
    const reply = await runImport(h);
    expect(reply).toEqual({ success: false, error: error() });
    // The comparison with t() would also hold if both sides were a bare key, so the English
    // wording is checked as well.
    expect(String(reply['error'])).toMatch(/than (5 MB|20,000 rows)/);
    expect(test.store.getMembers({})).toHaveLength(0);
    expect(h.pushes).toEqual([]);
  });

  it('takes a file of exactly the most person lines', async () => {
    // The header comes on top of the limit: the file has MAX_ROSTER_ROWS + 1 lines and is still
    // taken.
    const text = ['id,name', ...Array.from({ length: MAX_ROSTER_ROWS }, (_unused, index) => `${index},P${index}`)].join('\n');
    expect(await runImport(harness(test.store, chose(text)))).toMatchObject({ success: true, imported: MAX_ROSTER_ROWS, failed: [] });
  });

  // Plain objects inherit these names, so an alias table read by a bare lookup would find
  // something for them. The first file uses the name as a header and as a gender word, which
  // leaves the x unread and the gender null. The second has it in place of the number header, so
  // no row has a number and none remains.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('a header or a gender word %j selects nothing', (name) => {
    expect(parseRosterCsv(`id,name,${name},gender\n1,Ann,x,${name}\n`).rows).toEqual([{ member_no: '1', name: 'Ann', gender: null }]);
    expect(parseRosterCsv(`${name},name\n1,Ann\n`).rows).toEqual([]);
  });

  it('reports a skipped row with its line, number and reason', () => {
    expect(parseRosterCsv('id,name\n1,Ann\n2,\n').skipped).toEqual([{ line: 3, member_no: '2', error: t('db.missingMemberNoOrName') }]);
  });

  it.each([
    ['a header only', 'id,name\n'],
    ['no name column', 'id,class\n1,A\n'],
    ['no person line with a name', 'id,name\n1,\n2,  \n'],
    ['an empty file', ''],
  ])('%s gives the no-rows failure and writes nothing', async (_name, text) => {
    const h = harness(test.store, chose(text));
    // The label for the person number is a term of its own in the text table, so it is read from
    // there and put in for the first ID.
    expect(await runImport(h)).toEqual({ success: false, error: 'The CSV has no importable rows (requires "ID, name" columns)'.replace('ID', t('terms.general.personNo')) });
    expect(test.store.getMembers({})).toHaveLength(0);
    expect(h.pushes).toEqual([]);
  });

  it('gives a row the store refused by its line in the file, blank and skipped lines counted', async () => {
    const h = harness(test.store, chose('id,name\n\n1,Ann\n2,\n3,Bo\n4,Cy\n'));
    h.deps.importMembers = (rows) => ({
      success: true,
      imported: rows.length - 1,
      failed: [{ row: 2, member_no: rows[1]!.member_no, error: 'disk full' }],
    });
    expect(await runImport(h)).toEqual({
      success: true,
      imported: 2,
      failed: [{ row: 2, line: 5, member_no: '3', error: 'disk full' }],
      skipped: 1,
      skippedLines: [{ line: 4, member_no: '2', error: t('db.missingMemberNoOrName') }],
    });
  });

  it('a cancelled dialog answers canceled, touches nothing and asks over the assignment window', async () => {
    const assignment = fakeWindow('assignment');
    const h = harness(test.store, { canceled: true, filePaths: [], files: [] }, { assignment });
    expect(await runImport(h)).toEqual({ success: false, canceled: true });
    // The main window is available too, so this also shows that the assignment window comes first
    // when it is open.
    expect(h.dialogs).toEqual([{ parent: assignment, options: { title: t('dialogs.csvOpenTitle'), filters: [{ name: 'CSV', extensions: ['csv', 'txt'] }] } }]);
    expect(h.pushes).toEqual([]);
  });

  it('a store that fails answers its failure and pushes nothing', async () => {
    const h = harness(test.store, chose('id,name\n1,Ann\n'));
    // Closed after the harness was built, so the import reaches a store that exists but is no
    // longer open; its failure text differs from the one for no store at all.
    test.store.close();
    const reply = await runImport(h);
    expect(reply).toEqual({ success: false, error: t('db.notOpen') });
    expect(h.pushes).toEqual([]);
  });

  it('without a store the failure text is passed on and nothing is pushed', async () => {
    const h = harness(null, chose('id,name\n1,Ann\n'));
    // Here importMembers throws, and the handler must turn the exception into the usual failure
    // reply instead of letting the request reject.
    expect(await runImport(h)).toEqual({ success: false, error: 'Database not initialized' });
    expect(h.pushes).toEqual([]);
  });
});
