// The records of a roster file, each with the line it begins on, read in
// one pass. The rules are those of a spreadsheet's CSV, with two for files
// written by hand: blanks around a quoted cell are not part of it (`1, "Ann"`),
// and a quote that cannot be a closing one (`"Ann"x`) or one that never
// closes keeps its damage to its own line.
//
// Neither Papa Parse nor csv-parse reads it so: both take a quote after a
// blank as plain text, and both let a badly closed quote run on over every
// later line until some quote happens to close it.

export interface CsvRecord {
  cells: string[];
  /** Line of the file where the record begins, counting from 1. */
  line: number;
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;
/** White space that does not end a line. */
const BLANK = /[^\S\n]/;

interface Cell {
  value: string;
  /** Where the cell's text ends: at a comma, a line break or the end. */
  next: number;
}

/** A quote found where a cell may not span lines any more: at a stray quote, or at the end for one never closed. */
interface BadQuote {
  bad: number;
}

function skipBlanks(text: string, at: number): number {
  let next = at;
  while (next < text.length && BLANK.test(text[next]!)) next += 1;
  return next;
}

function endsCell(text: string, at: number): boolean {
  return at >= text.length || text.charCodeAt(at) === COMMA || text.charCodeAt(at) === LINE_FEED;
}

function unquotedCell(text: string, from: number): Cell {
  let at = from;
  while (!endsCell(text, at)) at += 1;
  return { value: text.slice(from, at), next: at };
}

/**
 * The quoted cell whose quote is at `open`. Two quotes in a row are one quote
 * of the value; a quote followed, past any blanks, by a comma, a line break
 * or the end closes the cell. Any other quote is stray: a line-bound cell
 * keeps it as text and runs at most to the end of its line; a free cell may
 * span lines, so a stray quote (or no closing one) makes it bad.
 */
function quotedCell(text: string, open: number, lineBound: boolean): Cell | BadQuote {
  let value = '';
  let from = open + 1;
  for (let at = from; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === LINE_FEED && lineBound) return { value: value + text.slice(from, at), next: at };
    if (code !== QUOTE) continue;
    if (text.charCodeAt(at + 1) === QUOTE) {
      value += text.slice(from, at + 1);
      at += 1;
      from = at + 1;
      continue;
    }
    const after = skipBlanks(text, at + 1);
    if (endsCell(text, after)) return { value: value + text.slice(from, at), next: after };
    if (!lineBound) return { bad: at };
  }
  return lineBound ? { value: value + text.slice(from), next: text.length } : { bad: text.length };
}

interface ReadRecord {
  cells: string[];
  /** Where the next record begins. */
  next: number;
}

function readRecord(text: string, start: number, lineBound: boolean): ReadRecord | BadQuote {
  const cells: string[] = [];
  let at = start;
  for (;;) {
    const quoteAt = skipBlanks(text, at);
    const cell = text.charCodeAt(quoteAt) === QUOTE ? quotedCell(text, quoteAt, lineBound) : unquotedCell(text, at);
    if ('bad' in cell) return cell;
    cells.push(cell.value);
    if (text.charCodeAt(cell.next) !== COMMA) return { cells, next: Math.min(cell.next + 1, text.length) };
    at = cell.next + 1;
  }
}

function endOfLine(text: string, at: number): number {
  const lineEnd = text.indexOf('\n', at);
  return lineEnd === -1 ? text.length : lineEnd;
}

function countLineBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf('\n', from); at !== -1 && at < to; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/**
 * The records of the text (line breaks already made LF), at most `limit` of
 * them. A quoted cell may hold commas and line breaks. One whose quote goes
 * bad ends its record at the record's first line break instead, and every
 * line up to the one where it went bad is read on its own, so the stretch
 * already read is never read across lines again.
 */
export function csvRecords(text: string, limit = Infinity): CsvRecord[] {
  const records: CsvRecord[] = [];
  let at = 0;
  let line = 1;
  let lineBoundUntil = 0;
  while (at < text.length && records.length < limit) {
    const read = readRecord(text, at, at < lineBoundUntil);
    if ('bad' in read) {
      lineBoundUntil = endOfLine(text, read.bad);
      continue;
    }
    // A record of blanks only, or of empty cells only, is no record.
    if (read.cells.join('').trim() !== '') records.push({ cells: read.cells, line });
    line += countLineBreaks(text, at, read.next);
    at = read.next;
  }
  return records;
}
