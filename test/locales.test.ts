// The two text tables must stay twins, and every key the code names must
// exist in both: a missing key shows up on screen as the key itself.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../app/src/locales/en.json' with { type: 'json' };
import zhTW from '../app/src/locales/zh-TW.json' with { type: 'json' };
import type { TextTable } from '../app/src/i18n.js';

const SOURCE_ROOT = join(import.meta.dirname, '..', 'app', 'src');

/**
 * Flattens nested tables into dotted keys by recursion: { common: { pageUnit: 'x' } } becomes the
 * one entry 'common.pageUnit' with the text 'x'.
 */
function leaves(table: TextTable, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') found.set(key, value);
    else for (const [inner, text] of leaves(value, key)) found.set(inner, text);
  }
  return found;
}

function placeholders(text: string): string[] {
  // Sorting and removing repeats lets a translation reorder or repeat its placeholders: '{b} of
  // {a}, {b}' gives a, b.
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? ''))].sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'locales' ? [] : sourceFiles(path);
    return /\.(ts|html)$/.test(name) ? [path] : [];
  });
}

/** Literal keys handed to `t(...)` and the page attributes that `applyDom` reads. */
function keysNamedInCode(): Map<string, string> {
  // A key named in several files keeps the last file read, enough to find one use. Inside t(...)
  // the patterns want a whole literal with at least one dot, so a key held in a variable or put
  // together with an insertion is not collected.
  const named = new Map<string, string>();
  const patterns = [
    /\bt\(\s*'([A-Za-z][\w]*(?:\.[\w]+)+)'/g,
    /\bt\(\s*"([A-Za-z][\w]*(?:\.[\w]+)+)"/g,
    /\bt\(\s*`([A-Za-z][\w]*(?:\.[\w]+)+)`/g,
    /data-i18n(?:-placeholder|-title|-label)?="([^"]+)"/g,
  ];
  for (const file of sourceFiles(SOURCE_ROOT)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      // matchAll works on a copy of the pattern, so the global patterns can serve each file
      // without a position carried over from the one before.
      for (const match of text.matchAll(pattern)) {
        const key = match[1];
        if (key) named.set(key, relative(SOURCE_ROOT, file));
      }
    }
  }
  return named;
}

const english = leaves(en);
const chinese = leaves(zhTW);

describe('text tables', () => {
  it('hold the same keys', () => {
    const onlyEnglish = [...english.keys()].filter((key) => !chinese.has(key));
    const onlyChinese = [...chinese.keys()].filter((key) => !english.has(key));
    // Both lists are compared in one object so that a failure shows the stray keys of both sides
    // at once.
    expect({ onlyEnglish, onlyChinese }).toEqual({ onlyEnglish: [], onlyChinese: [] });
  });

  it('give each key the same placeholders in both languages', () => {
    const mismatched = [...english].filter(([key, text]) => {
      const other = chinese.get(key);
      // A key that the Chinese table lacks is passed over, since the comparison of keys above
      // already reports it.
      return other !== undefined && placeholders(text).join() !== placeholders(other).join();
    });
    expect(mismatched.map(([key]) => key)).toEqual([]);
  });

  it('hold every key that the code names', () => {
    const missing = [...keysNamedInCode()].filter(([key]) => !english.has(key) || !chinese.has(key));
    expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });

  it('leave no text empty except the English page unit', () => {
    // The entries of both tables are joined, so a key empty in both would be listed twice. The
    // single expected entry therefore also says that only one language leaves it empty.
    const empty = [...english, ...chinese].filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual(['common.pageUnit']);
  });
});
