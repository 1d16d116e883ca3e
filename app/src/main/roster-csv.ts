// The records of a roster file, each with the line it begins on. Papa Parse
// splits a record into its cells and unquotes them. What it does not do is
// take a quoted cell written by hand with blanks around it (`1, "Ann"`, or a
// header `"No" , "Name"`): a quote after a blank is plain text to it, so the
// value keeps its quotes and a comma inside them splits it. So each record is
// first found here, following the same quoting, and handed on with the blanks
// outside its quotes taken out; the cells are trimmed afterwards.

import Papa from 'papaparse';

export interface CsvRecord {
  cells: string[];
  /** Line of the file where the record begins, counting from 1. */
  line: number;
}

// Commas only: the parser would otherwise guess, and a roster full of semicolons could mislead it.
const CSV_FORMAT = { delimiter: ',', newline: '\n' } as const;
const QUOTE = '"';

interface ScannedRecord {
  /** The record without the blanks outside its quoted cells. */
  text: string;
  /** Where the next record begins. */
  end: number;
  /** A quote inside a quoted cell neither closes it nor is doubled. */
  stray: boolean;
  /** A quoted cell that never closes. */
  unclosed: boolean;
}

/** White space that does not end a line: the blanks the parser itself allows after a closing quote. */
function isBlank(char: string | undefined): boolean {
  return char !== undefined && char !== '\n' && /\s/.test(char);
}

function skipBlanks(text: string, at: number): number {
  let next = at;
  while (isBlank(text[next])) next += 1;
  return next;
}

function endOfUnquotedCell(text: string, at: number): number {
  let next = at;
  while (next < text.length && text[next] !== ',' && text[next] !== '\n') next += 1;
  return next;
}

/**
 * The quote that closes the cell opened before `from`: one followed, past
 * any blanks, by a comma, a line break or the end. Two quotes in a row are
 * one quote of the value. -1 when the cell never closes.
 */
function closingQuote(text: string, from: number): { at: number; stray: boolean } {
  let stray = false;
  for (let at = text.indexOf(QUOTE, from); at !== -1; at = text.indexOf(QUOTE, at + 1)) {
    if (text[at + 1] === QUOTE) {
      at += 1;
      continue;
    }
    const after = text[skipBlanks(text, at + 1)];
    if (after === undefined || after === ',' || after === '\n') return { at, stray };
    stray = true;
  }
  return { at: -1, stray };
}

/** The record that begins at `start`, a quoted cell with line breaks included. */
function scanRecord(text: string, start: number): ScannedRecord {
  let tight = '';
  let stray = false;
  let at = start;
  for (;;) {
    const quoteAt = skipBlanks(text, at);
    if (text[quoteAt] === QUOTE) {
      const close = closingQuote(text, quoteAt + 1);
      if (close.at === -1) return { text: tight + text.slice(quoteAt), end: text.length, stray: true, unclosed: true };
      tight += text.slice(quoteAt, close.at + 1);
      stray ||= close.stray;
      at = skipBlanks(text, close.at + 1);
    } else {
      const cellEnd = endOfUnquotedCell(text, at);
      tight += text.slice(at, cellEnd);
      at = cellEnd;
    }
    if (text[at] !== ',') return { text: tight, end: Math.min(at + 1, text.length), stray, unclosed: false };
    tight += ',';
    at += 1;
  }
}

function cellsOf(recordText: string): string[] {
  // Without a quote a record is its text cut at the commas, as the parser's own fast path has it.
  if (!recordText.includes(QUOTE)) return recordText.split(',');
  return Papa.parse<string[]>(recordText, CSV_FORMAT).data[0] ?? [];
}

/** One line read as a record of its own; a quote left open runs to the line's end. */
function cellsOfLine(lineText: string): string[] {
  return cellsOf(scanRecord(lineText, 0).text);
}

function countLineBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf('\n', from); at !== -1 && at < to; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

function endOfLine(text: string, at: number): number {
  const lineEnd = text.indexOf('\n', at);
  return lineEnd === -1 ? text.length : lineEnd;
}

/** A record of blanks only, or of empty cells only, is no record. */
function keep(records: CsvRecord[], cells: string[], line: number): void {
  if (cells.join('').trim() !== '') records.push({ cells, line });
}

/** Each line of the text as a record of its own. */
function lineRecords(records: CsvRecord[], text: string, from: number, firstLine: number): CsvRecord[] {
  let line = firstLine;
  for (let at = from; at < text.length; line += 1) {
    const lineEnd = endOfLine(text, at);
    keep(records, cellsOfLine(text.slice(at, lineEnd)), line);
    at = lineEnd + 1;
  }
  return records;
}

/**
 * The records of the text (line breaks already made LF). A quoted cell may
 * hold commas and line breaks. A quote that never closes, or one that closes
 * badly (a stray quote inside a quoted cell), would swallow later lines into
 * one cell, so such a record ends at its own line break, its open cell
 * running to the end of that line, and reading goes on from the next line.
 * After a quote that never closed, nothing can close a cell across lines
 * either, and every further line is read on its own: a file full of such
 * quotes is not scanned to its end once per quote.
 */
export function csvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let at = 0;
  let line = 1;
  while (at < text.length) {
    const scanned = scanRecord(text, at);
    if (!scanned.stray) {
      keep(records, cellsOf(scanned.text), line);
      line += countLineBreaks(text, at, scanned.end);
      at = scanned.end;
      continue;
    }
    const lineEnd = endOfLine(text, at);
    keep(records, cellsOfLine(text.slice(at, lineEnd)), line);
    if (scanned.unclosed) return lineRecords(records, text, lineEnd + 1, line + 1);
    at = lineEnd + 1;
    line += 1;
  }
  return records;
}
