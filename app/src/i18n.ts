// Text lookup by dotted key, with placeholders and the organisation
// profile's words filled in. Runs in the shell and in every window; each
// process keeps its own current language.

import en from './locales/en.json' with { type: 'json' };
import zhTW from './locales/zh-TW.json' with { type: 'json' };
import { pageBridge } from './desktop/bridge-contract.js';
import { getOrgType } from './features.js';
import { SYNC_CHANNELS } from './ipc-channels.js';

export const SUPPORTED = ['zh-TW', 'en'] as const;
export type Language = (typeof SUPPORTED)[number];
export const FALLBACK: Language = 'zh-TW';

export const TERM_KEYS = ['person', 'persons', 'personNo', 'group', 'roster'] as const;
export type TermName = (typeof TERM_KEYS)[number];
export type Terms = Record<TermName, string>;

export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A nested record whose leaves are texts. */
export interface TextTable {
  readonly [key: string]: string | TextTable;
}

const TABLES: Readonly<Record<Language, TextTable>> = { en, 'zh-TW': zhTW };

const PLACEHOLDER = /\{(\w+)\}/g;
const HAS_PLACEHOLDER = /\{\w+\}/;

let currentLanguage: Language = FALLBACK;

function isSupported(code: unknown): code is Language {
  return typeof code === 'string' && (SUPPORTED as readonly string[]).includes(code);
}

function walk(table: TextTable, key: string): string | undefined {
  let node: string | TextTable | undefined = table;
  for (const step of key.split('.')) {
    // Own keys only: "constructor.name" is no text of the table.
    if (node === undefined || node === null || typeof node === 'string' || !Object.hasOwn(node, step)) return undefined;
    node = node[step];
  }
  return typeof node === 'string' ? node : undefined;
}

function lookup(key: string): string | undefined {
  // An empty text is a text: only an absent key falls back.
  return walk(TABLES[currentLanguage], key) ?? walk(TABLES[FALLBACK], key);
}

function currentProfile(): string {
  try {
    return getOrgType();
  } catch {
    return 'general';
  }
}

export function terms(): Terms {
  const profile = currentProfile();
  const result = {} as Terms;
  for (const name of TERM_KEYS) {
    result[name] = lookup(`terms.${profile}.${name}`) ?? lookup(`terms.general.${name}`) ?? name;
  }
  return result;
}

function plainText(value: string | number | boolean): string {
  return String(value);
}

export function t(key: string, params?: TextParams): string {
  const text = lookup(key);
  if (text === undefined) {
    console.warn(`[i18n] missing key: ${key}`);
    return key;
  }
  if (!HAS_PLACEHOLDER.test(text)) return text;
  const values: Record<string, string | number | boolean | null | undefined> = { ...terms(), ...params };
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? whole : plainText(value);
  });
}

export function getLanguage(): Language {
  return currentLanguage;
}

export function setLanguage(code: string): void {
  if (isSupported(code)) currentLanguage = code;
}

export function dateLocale(): 'en-US' | 'zh-TW' {
  return currentLanguage === 'en' ? 'en-US' : 'zh-TW';
}

/** True when the key exists in the given table itself, without the fallback. */
export function hasKey(key: string, language: Language = currentLanguage): boolean {
  return walk(TABLES[language], key) !== undefined;
}

// The slice of the DOM that page translation touches, so that this module
// type-checks in the shell as well as in a page.
interface TranslatableElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  textContent: string | null;
}
interface TranslatableRoot {
  querySelectorAll(selector: string): ArrayLike<TranslatableElement> & Iterable<TranslatableElement>;
}
interface TranslatableDocument extends TranslatableRoot {
  documentElement: { setAttribute(name: string, value: string): void };
  querySelector(selector: string): TranslatableElement | null;
  title: string;
}

function pageDocument(): TranslatableDocument | undefined {
  return (globalThis as { document?: TranslatableDocument }).document;
}

const ATTRIBUTE_TARGETS: ReadonlyArray<readonly [string, string]> = [
  ['data-i18n-placeholder', 'placeholder'],
  ['data-i18n-title', 'title'],
  ['data-i18n-label', 'label'],
];

/** Translates a page in place; pages are written with their Traditional Chinese texts. */
export function applyDom(root?: TranslatableRoot): void {
  const doc = pageDocument();
  const scope = root ?? doc;
  if (!scope) return;
  doc?.documentElement.setAttribute('lang', currentLanguage);
  for (const element of scope.querySelectorAll('[data-i18n]')) {
    const key = element.getAttribute('data-i18n');
    if (key) element.textContent = t(key);
  }
  for (const [marker, attribute] of ATTRIBUTE_TARGETS) {
    for (const element of scope.querySelectorAll(`[${marker}]`)) {
      const key = element.getAttribute(marker);
      if (key) element.setAttribute(attribute, t(key));
    }
  }
  const titleKey = doc?.querySelector('title')?.getAttribute('data-i18n');
  if (doc && titleKey) doc.title = t(titleKey);
}

const bridgeAtLoad = pageBridge();
if (bridgeAtLoad) {
  try {
    const answer = bridgeAtLoad.sendSync(SYNC_CHANNELS.getLanguage);
    if (isSupported(answer)) currentLanguage = answer;
  } catch {
    // A window whose request fails works in the fallback language.
  }
}
