/*
 * Checks the text lookup t and the language switch beside it. A test picks a language and, where
 * profile terms matter, an organisation type, then compares the text that comes back. Both choices
 * outlive the call that makes them, so the hook after each test puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyUserOrgType } from '../app/src/features.js';
import { dateLocale, getLanguage, setLanguage, t } from '../app/src/i18n.js';

afterEach(() => {
  setLanguage('zh-TW');
  applyUserOrgType('');
  vi.restoreAllMocks();
});

describe('t', () => {
  it.each([
    ['en', 'common.ok', 'OK'],
    ['zh-TW', 'common.ok', '確定'],
    ['en', 'common.pageUnit', ''],
    ['zh-TW', 'common.pageUnit', '頁'],
  ] as const)('in %s looks up %s', (language, key, expected) => {
    setLanguage(language);
    expect(t(key)).toBe(expected);
  });

  it('answers a missing key with the key itself and one warning per call', () => {
    // The spy keeps the output quiet and counts it: two calls with one key give two warnings, so a
    // key already reported is reported again.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(t('no.such.key')).toBe('no.such.key');
    expect(t('no.such.key')).toBe('no.such.key');
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[i18n] missing key: no.such.key');
  });

  // A plain object inherits constructor, whose name is the text 'Object', so a lookup that
  // followed inherited properties would return that instead of the key.
  it.each(['constructor.name', '__proto__.constructor.name', 'common.toString.name', 'common.hasOwnProperty.name', 'toString'])(
    'answers %j, a path through an object property, as a missing key',
    (key) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      setLanguage('en');
      expect(t(key)).toBe(key);
    },
  );

  it('treats a group of keys as no text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(t('terms.school')).toBe('terms.school');
  });

  it('ignores an unsupported language', () => {
    setLanguage('en');
    // The refused switch leaves 'en' in force; it does not fall back to 'zh-TW'.
    setLanguage('fr');
    expect(getLanguage()).toBe('en');
    expect(dateLocale()).toBe('en-US');
  });
});

describe('placeholders and profile terms', () => {
  // Zero has to print as 0, while null or absent params leave {n} standing. A param named like a
  // profile term wins over it: person gives Rider where the team profile gives Athlete.
  it.each([
    { language: 'en', org: '', key: 'assignment.deviceCount', params: { n: 3 }, expected: '3 device(s)' },
    { language: 'en', org: '', key: 'assignment.deviceCount', params: { n: 0 }, expected: '0 device(s)' },
    { language: 'en', org: '', key: 'main.deviceCountOption', params: undefined, expected: '{n} devices' },
    { language: 'en', org: 'team', key: 'settings.org.currentTerms', params: undefined, expected: 'Current terms: Athlete, Jersey No., Team' },
    { language: 'zh-TW', org: 'care', key: 'db.memberNotFound', params: undefined, expected: '找不到住民' },
    { language: 'en', org: 'team', key: 'settings.org.currentTerms', params: { person: 'Rider' }, expected: 'Current terms: Rider, Jersey No., Team' },
    { language: 'en', org: '', key: 'assignment.deviceCount', params: { n: null }, expected: '{n} device(s)' },
  ] as const)('$language/$org: $key with $params', ({ language, org, key, params, expected }) => {
    setLanguage(language);
    applyUserOrgType(org);
    expect(t(key, params)).toBe(expected);
  });
});
