/*
 * Checks that settings keep their JavaScript type although each value is stored as text. A type
 * column next to the text decides how it is read back, and the tests compare both columns with
 * what the store returns. Keys that clash with built-in object members, damaged values and
 * descriptions are covered too, followed by the save interval and time zone, which have update
 * methods of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore;
afterEach(() => t.done());

/**
 * Shows the stored text and type before getSetting turns them back into a value.
 */
function row(key: string): { value: string | null; type: string; description: string | null } | undefined {
  return t.store.db!.prepare('SELECT value, type, description FROM app_settings WHERE key = ?').get(key) as never;
}

describe('typed settings', () => {
  // The number 0 and the text "0" are stored as the same characters, so only the type column keeps
  // them apart. Null is stored as JSON.
  it.each([
    ['zero', 0, '0', 'number'],
    ['fraction', 5.5, '5.5', 'number'],
    ['false', false, 'false', 'boolean'],
    ['true', true, 'true', 'boolean'],
    ['zero text', '0', '0', 'string'],
    ['record', { a: [1, 'x'], b: null }, '{"a":[1,"x"],"b":null}', 'json'],
    ['list', [1, 2], '[1,2]', 'json'],
    ['nothing', null, 'null', 'json'],
  ] as const)('round-trips %s with its type', (_name, value, text, type) => {
    t = openTestStore();
    expect(t.store.setSetting('k', value)).toBe(true);
    expect(t.store.getSetting('k')).toEqual(value);
    expect(row('k')).toMatchObject({ value: text, type });
    // Opening the store writes schema_version itself, so it appears beside the test's own key.
    expect(t.store.getAllSettings()).toEqual({ schema_version: 2, k: value });
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('keeps a key named %j as a setting of its own', (key) => {
    t = openTestStore();
    // A lookup on a plain object would find inherited members such as toString here; a key that
    // was not stored must read as undefined.
    expect(t.store.getSetting(key)).toBeUndefined();
    expect(t.store.setSetting(key, { wsInterval: 1 })).toBe(true);
    expect(t.store.getSetting(key)).toEqual({ wsInterval: 1 });
    const all = t.store.getAllSettings();
    // Plain assignment to __proto__ would replace the map's prototype instead of adding a key, and
    // wsInterval would then show through by inheritance. The descriptor is used because ordinary
    // reading of __proto__ answers the prototype.
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(all, key)?.value).toEqual({ wsInterval: 1 });
    expect(all['wsInterval']).toBeUndefined();
  });

  it('answers no value for a missing key, and keeps a description when a later write gives none', () => {
    t = openTestStore();
    expect(t.store.getSetting('missing')).toBeUndefined();
    t.store.setSetting('language', 'en', '介面語言');
    t.store.setSetting('language', 'zh-TW');
    expect(row('language')).toMatchObject({ value: 'zh-TW', description: '介面語言' });
    t.store.setSetting('language', 'en', '新描述');
    expect(row('language')?.description).toBe('新描述');
  });

  it('reads a number from the start of its text', () => {
    t = openTestStore();
    t.store.db!.prepare("INSERT INTO app_settings (key, value, type) VALUES ('n', '42px', 'number'), ('x', 'abc', 'number')").run();
    // Number('42px') would be NaN, so reading works like parseFloat. Text without leading digits
    // gives NaN, not undefined.
    expect(t.store.getSetting('n')).toBe(42);
    expect(t.store.getSetting('x')).toBeNaN();
  });

  it('answers the empty map for a damaged stored value while other keys still read', () => {
    t = openTestStore();
    t.store.setSetting('language', 'en');
    t.store.db!.prepare("INSERT INTO app_settings (key, value, type) VALUES ('broken', '{oops', 'json')").run();
    // One unreadable value empties the whole answer, including language and schema_version, so an
    // empty map can mean a failure. Reading a single key is affected only when that key is the
    // damaged one.
    expect(t.store.getAllSettings()).toEqual({});
    expect(t.log.messages()).toContain('獲取所有設定失敗:');
    expect(t.store.getSetting('language')).toBe('en');
    expect(t.store.getSetting('broken')).toBeUndefined();
    expect(t.log.messages()).toContain('獲取設定失敗:');
  });

  it('writes a record of settings in one transaction keeping descriptions, and deletes keys', () => {
    t = openTestStore();
    t.store.setSetting('wsInterval', 10000, 'WebSocket 數據獲取間隔（毫秒）');
    expect(t.store.setSettings({ wsInterval: 5000, lan_show_remote: false, api_base_url: '' })).toBe(true);
    expect(t.store.getAllSettings()).toEqual({ schema_version: 2, wsInterval: 5000, lan_show_remote: false, api_base_url: '' });
    expect(row('wsInterval')?.description).toBe('WebSocket 數據獲取間隔（毫秒）');
    expect(t.store.deleteSetting('wsInterval')).toBe(true);
    // Deleting a key that is already gone still counts as success.
    expect(t.store.deleteSetting('wsInterval')).toBe(true);
    expect(t.store.getSetting('wsInterval')).toBeUndefined();
  });

  // Whole numbers from 500 to 60000 are accepted, both ends included. A refused value such as
  // 60001 or 2500.5 leaves the interval at its default of 10000 and stores nothing.
  it.each([
    [499, false],
    [500, true],
    [30000, true],
    [30001, true],
    [60000, true],
    [60001, false],
    [2500.5, false],
    [Number.NaN, false],
  ])('save interval %d accepted: %s', (ms, accepted) => {
    t = openTestStore();
    expect(t.store.updateSaveInterval(ms)).toBe(accepted);
    expect(t.store.saveInterval).toBe(accepted ? ms : 10000);
    expect(t.store.getSetting('saveInterval')).toBe(accepted ? ms : undefined);
    if (accepted) expect(row('saveInterval')?.description).toBe('資料庫保存間隔（毫秒）');
    else expect(t.log.messages()).toContain('保存間隔必須在 500-60000 毫秒之間');
  });

  it('reports a save interval that could not be stored as not saved', () => {
    // With the database closed the valid value 1000 cannot be written, and the caller gets false
    // instead of an exception.
    t = openTestStore();
    t.store.close();
    expect(t.store.updateSaveInterval(1000)).toBe(false);
  });

  it('stores the time zone and its offset with their descriptions', () => {
    t = openTestStore();
    // One call writes two settings: the zone name, and the offset in hours as a number, which is 0
    // for UTC.
    expect(t.store.updateTimezone('UTC')).toBe(true);
    expect(row('timezone')).toMatchObject({ value: 'UTC', description: '應用程式時區設定' });
    expect(row('timezoneOffset')).toMatchObject({ value: '0', type: 'number', description: '時區偏移（小時）' });
    expect(t.store.getSQLiteTimezoneModifier()).toBe('');
  });
});
