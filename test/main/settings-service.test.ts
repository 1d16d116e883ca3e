import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../app/src/i18n.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { createSettingsHandlers, type SettingsServiceDeps, type SettingsStore } from '../../app/src/main/settings-service.js';
import { openTestStore, type TestStore } from '../database/helpers.js';

const DEFAULT_ENDPOINT = 'https://api.example.test';

/** The reply's text for a refused value: the window's message and what was given. */
function refusal(message: string, value: string): string {
  // Both lookups use the language set at the moment of the call, so this must run after
  // setLanguage('en'); called while the case table is being built, it would run before beforeEach
  // has set the language.
  return t('settings.messages.refusedValue', { message: t(message), value });
}

/** Everything the save did besides writing the store. */
interface Effects {
  /**
   * One line per effect, in call order and with its argument. Pushes go to a separate list, so the
   * order between a push and a call is not recorded.
   */
  calls: string[];
  pushes: Array<{ channel: string; payload: unknown }>;
  language: string;
  profile: string;
}

/**
 * Passing null for the store models a process without one, and withIngest = false makes the ingest
 * client null. The effects object is written to in place, so the caller reads the results from the
 * object it passed.
 */
function recordingDeps(store: SettingsStore | null, effects: Effects, withIngest = true): SettingsServiceDeps {
  // The array is captured once here. A test that assigned a new array to effects.calls later would
  // see nothing recorded in it.
  const calls = effects.calls;
  return {
    store: () => store,
    ingestClient: () => (withIngest ? { updateReceiveInterval: (ms) => void calls.push(`receiveInterval ${ms}`) } : null),
    setCloudBaseUrl: (address) => {
      const trimmed = address.trim().replace(/\/+$/, '');
      const used = /^https?:\/\//i.test(trimmed) ? trimmed : DEFAULT_ENDPOINT;
      calls.push(`baseUrl ${used}`);
      return used;
    },
    // There is no await in the body, so the line is recorded as soon as the function is called,
    // although the caller gets a promise.
    applyLanSettings: async () => void calls.push('lan restart'),
    applyUserOrgType: (value) => {
      // An empty value counts as 'general'. Starting from 'general', '' therefore returns false
      // and 'school' returns true, and the cases below expect the menu and reload only after true.
      const next = value || 'general';
      const changed = next !== effects.profile;
      effects.profile = next;
      calls.push(`orgType ${next}`);
      return changed;
    },
    applyFeatureFlags: () => void calls.push('featureFlags'),
    getLanguage: () => effects.language,
    setLanguage: (code) => {
      effects.language = code;
      calls.push(`language ${code}`);
    },
    rebuildMenu: () => void calls.push('menu'),
    reloadAllWindows: () => void calls.push('reload'),
    sendToMainWindow: (channel, payload) => void effects.pushes.push({ channel, payload }),
    log: { error: () => undefined, warn: () => undefined },
  };
}

describe('settings read and save against a real store', () => {
  let test: TestStore;
  let effects: Effects;
  beforeEach(() => {
    // The language is global to the i18n module, so it is set again here before any expected text
    // is built.
    setLanguage('en');
    test = openTestStore();
    effects = { calls: [], pushes: [], language: 'en', profile: 'general' };
    // These three values are what the site-network cases are compared with: '41234' as text must
    // count as equal to the stored number and restart nothing, and a refused port must leave 41234
    // in place.
    test.store.setSetting('lan_role', 'standalone');
    test.store.setSetting('lan_hub_port', 41234);
    test.store.setSetting('lan_show_remote', true);
  });
  afterEach(() => test.done());

  // The default for deps is evaluated at each call, so it picks up the store and effects of the
  // running test. Being async, a handler that throws at once would show as a rejected promise.
  const save = async (payload: Record<string, unknown>, deps = recordingDeps(test.store, effects)): Promise<unknown> =>
    createSettingsHandlers(deps)[REQUESTS.settingsSave]!(payload);

  interface SaveCase {
    name: string;
    payload: Record<string, unknown>;
    /** Built when the case runs, in the language set then. */
    reply?: () => unknown;
    /**
     * Just the listed keys are compared. A value of undefined asserts that the key was not stored.
     */
    writes: Record<string, unknown>;
    calls: string[];
    push?: Record<string, number>;
  }

  const cases: SaveCase[] = [
    {
      name: 'intervals and the time-out are stored, applied and pushed',
      payload: { dbSaveInterval: 15000, wsInterval: 20000, deviceTimeout: 45, timezone: 'Asia/Tokyo' },
      writes: { saveInterval: 15000, wsInterval: 20000, deviceTimeout: 45, timezone: 'Asia/Tokyo', timezoneOffset: 9 },
      calls: ['receiveInterval 20000'],
      push: { wsInterval: 20000, deviceTimeout: 45 },
    },
    {
      name: 'empty, zero and not-a-number values are not taken',
      payload: { deviceTimeout: Number.NaN, wsInterval: 0, dbSaveInterval: '', timezone: '', language: '' },
      writes: { deviceTimeout: undefined, wsInterval: undefined, timezone: undefined },
      calls: [],
    },
    {
      name: "a store interval out of the window's range is refused, not reported as saved",
      payload: { dbSaveInterval: 90000, deviceTimeout: 60 },
      // 90000 is above the upper bound of 60000. The time-out in the same payload is still stored
      // and pushed, so one refused field does not hold back the others.
      reply: () => ({ success: false, error: refusal('settings.messages.dbIntervalRange', '90000'), refused: ['dbSaveInterval'] }),
      writes: { saveInterval: undefined, deviceTimeout: 60 },
      calls: [],
      push: { deviceTimeout: 60 },
    },
    {
      name: 'a negative interval and a fractional time-out are refused, and neither is applied',
      payload: { wsInterval: -5, deviceTimeout: 30.5 },
      // Each refusal gets its own line in the error, in the same order as the refused list. 30.5
      // lies between 30 and 300, so it is the fraction that rules it out.
      reply: () => ({
        success: false,
        error: `${refusal('settings.messages.wsIntervalRange', '-5')}\n${refusal('settings.messages.deviceTimeoutRange', '30.5')}`,
        refused: ['wsInterval', 'deviceTimeout'],
      }),
      writes: { wsInterval: undefined, deviceTimeout: undefined },
      calls: [],
    },
    {
      name: 'a fractional interval given as text is refused',
      payload: { wsInterval: '15000.5' },
      // 15000.5 is inside the range, so this isolates the whole-number rule for text. Text as such
      // is accepted: '10000' in a later case is stored as the number 10000.
      reply: () => ({ success: false, error: refusal('settings.messages.wsIntervalRange', '15000.5'), refused: ['wsInterval'] }),
      writes: { wsInterval: undefined },
      calls: [],
    },
    {
      name: 'a language the catalogue does not hold is refused',
      payload: { language: 'fr' },
      // Language and time zone refusals are built from the field's label and the value, not from
      // the refusedValue text that the ranges use.
      reply: () => ({ success: false, error: `${t('settings.language.label')}: fr`, refused: ['language'] }),
      writes: { language: undefined },
      calls: [],
    },
    {
      name: 'an unknown time zone is refused',
      payload: { timezone: 'Mars/Olympus' },
      reply: () => ({ success: false, error: `${t('settings.timezone.label')}: Mars/Olympus`, refused: ['timezone'] }),
      writes: { timezone: undefined },
      calls: [],
    },
    {
      name: 'a server address is normalised by the client and stored as it answered',
      payload: { apiBaseUrl: '  https://cloud.example.test/// ' },
      writes: { api_base_url: 'https://cloud.example.test' },
      calls: ['baseUrl https://cloud.example.test'],
    },
    {
      name: 'an empty server address stores the empty text and points the client at the default',
      payload: { apiBaseUrl: '' },
      writes: { api_base_url: '' },
      calls: [`baseUrl ${DEFAULT_ENDPOINT}`],
    },
    {
      name: 'an address without a scheme is refused, as the window refuses it, and the client is not touched',
      payload: { apiBaseUrl: 'cloud.example.test' },
      reply: () => ({ success: false, error: refusal('settings.api.invalid', 'cloud.example.test'), refused: ['apiBaseUrl'] }),
      writes: { api_base_url: undefined },
      calls: [],
    },
    {
      name: 'the bounds of every range are taken',
      payload: { wsInterval: 60000, dbSaveInterval: 10000, deviceTimeout: 300, lanHubPort: 65535 },
      writes: { wsInterval: 60000, saveInterval: 10000, deviceTimeout: 300, lan_hub_port: 65535 },
      calls: ['receiveInterval 60000', 'lan restart'],
      push: { wsInterval: 60000, deviceTimeout: 300 },
    },
    {
      name: 'the other bounds, and a port as text',
      payload: { wsInterval: '10000', dbSaveInterval: 60000, deviceTimeout: 30, lanHubPort: '1' },
      writes: { wsInterval: 10000, saveInterval: 60000, deviceTimeout: 30, lan_hub_port: 1 },
      calls: ['receiveInterval 10000', 'lan restart'],
      push: { wsInterval: 10000, deviceTimeout: 30 },
    },
    {
      name: 'site-network fields that equal the stored ones restart nothing',
      payload: { lanRole: 'standalone', lanHubPort: '41234', lanShowRemote: true },
      writes: { lan_role: 'standalone', lan_hub_port: 41234, lan_show_remote: true },
      calls: [],
    },
    {
      name: 'a hub port that is no number is refused and the other changes still restart the role',
      payload: { lanHubPort: 'abc', lanHubName: 'Field B' },
      // The port stays at the seeded 41234, and the changed name alone is enough to cause the one
      // restart.
      reply: () => ({ success: false, error: refusal('settings.messages.hubPortRange', 'abc'), refused: ['lanHubPort'] }),
      writes: { lan_hub_port: 41234, lan_hub_name: 'Field B' },
      calls: ['lan restart'],
    },
    {
      name: 'changed site-network fields are stored with their types and restart the role once',
      payload: { lanRole: 'hub', lanHubName: 'Field A', lanHubPort: '41235', lanShowRemote: 'false', lanNodeName: 'PC-1', lanHubAddress: '' },
      writes: { lan_role: 'hub', lan_hub_name: 'Field A', lan_hub_port: 41235, lan_show_remote: false, lan_node_name: 'PC-1', lan_hub_address: undefined },
      calls: ['lan restart'],
    },
    {
      name: 'a new profile rebuilds the menu and reloads every window',
      payload: { orgType: 'school' },
      writes: { org_type: 'school' },
      calls: ['orgType school', 'featureFlags', 'menu', 'reload'],
    },
    {
      name: 'the same profile again reloads nothing',
      payload: { orgType: '' },
      writes: { org_type: '' },
      calls: ['orgType general'],
    },
    {
      name: 'a new language and a new profile reload every window once',
      payload: { orgType: 'club', language: 'zh-TW' },
      writes: { org_type: 'club', language: 'zh-TW' },
      calls: ['orgType club', 'featureFlags', 'language zh-TW', 'menu', 'reload'],
    },
    {
      name: 'the current language is not stored again',
      payload: { language: 'en' },
      writes: { language: undefined },
      calls: [],
    },
  ];

  it.each(cases)('$name', async ({ payload, reply, writes, calls, push }) => {
    // The expected reply is built here, once English is set. A case without one expects plain
    // success with no refused list.
    expect(await save(payload)).toEqual(reply?.() ?? { success: true });
    const stored = test.store.getAllSettings();
    // The second argument to expect is the label shown on failure, so a mismatch names the key it
    // belongs to.
    for (const [key, value] of Object.entries(writes)) expect(stored[key], key).toEqual(value);
    // The restart is started, not awaited: let it run before counting.
    await Promise.resolve();
    // The whole list is compared, so an extra, missing, repeated or reordered effect fails the
    // case.
    expect(effects.calls).toEqual(calls);
    // Values that the main window needs travel together in a single push. A case without push
    // asserts that none was sent, not even an empty one.
    expect(effects.pushes).toEqual(push ? [{ channel: PUSHES.settingsUpdated, payload: push }] : []);
  });

  it('stores the descriptions of the keys it writes', async () => {
    await save({ wsInterval: 12000, orgType: 'team', lanHubName: 'Hub' });
    // The descriptions are read from the table itself. The query has no ORDER BY, so the rows may
    // come in any order and are matched with arrayContaining.
    const rows = test.store.db!.prepare('SELECT key, description FROM app_settings WHERE key IN (?, ?, ?)').all('wsInterval', 'org_type', 'lan_hub_name');
    expect(rows).toEqual(
      expect.arrayContaining([
        { key: 'wsInterval', description: 'WebSocket 數據獲取間隔（毫秒）' },
        { key: 'org_type', description: '組織類型' },
        { key: 'lan_hub_name', description: '區域網路設定' },
      ]),
    );
  });

  it('without an ingest client the interval is still stored and pushed', async () => {
    // The push does not depend on the ingest client: with a null client the live update is skipped
    // and the save still counts as a success.
    expect(await save({ wsInterval: 30000 }, recordingDeps(test.store, effects, false))).toEqual({ success: true });
    expect(test.store.getSetting('wsInterval')).toBe(30000);
    expect(effects.pushes).toEqual([{ channel: PUSHES.settingsUpdated, payload: { wsInterval: 30000 } }]);
  });

  it('a closed store refuses every write and the reply says so; its read is a failure, not an empty record', async () => {
    test.store.close();
    const reply = await save({ deviceTimeout: 45, orgType: 'care' });
    // Both fields are listed as refused while the shared reason appears once. The empty calls
    // below show that the profile is not applied when its write fails.
    expect(reply).toEqual({ success: false, error: 'Database not open', refused: ['deviceTimeout', 'orgType'] });
    expect(effects.pushes).toEqual([]);
    expect(effects.calls).toEqual([]);
    // A window that took an empty record for the settings would save its defaults over them.
    expect(await createSettingsHandlers(recordingDeps(test.store, effects))[REQUESTS.settingsGetAll]!(undefined)).toEqual({ error: 'Database not open' });
  });

  it('a step that throws ends the save with its text; the steps before it stay done', async () => {
    const deps = recordingDeps(test.store, effects);
    // This object was made for this test alone, so replacing one dependency does not reach the
    // others.
    deps.setCloudBaseUrl = () => {
      throw new Error('client gone');
    };
    // The time-out is stored before the address step and the profile would come after it, so the
    // throw leaves 50 in the store and org_type unset. The reply carries no refused list, unlike a
    // refusal.
    expect(await save({ deviceTimeout: 50, apiBaseUrl: 'https://x.test', orgType: 'team' }, deps)).toEqual({ success: false, error: 'client gone' });
    expect(test.store.getSetting('deviceTimeout')).toBe(50);
    expect(test.store.getSetting('org_type')).toBeUndefined();
    // The stored time-out is not pushed either, because the throw ends the save before the push is
    // sent.
    expect(effects.pushes).toEqual([]);
  });

  it('without a store nothing is written and both requests answer "Database not initialized"', async () => {
    // A null store answers differently from a closed one: the text is 'Database not initialized',
    // and the save lists no refused fields.
    const handlers = createSettingsHandlers(recordingDeps(null, effects));
    expect(await handlers[REQUESTS.settingsSave]!({ deviceTimeout: 45 })).toEqual({ success: false, error: 'Database not initialized' });
    expect(await handlers[REQUESTS.settingsGetAll]!(undefined)).toEqual({ error: 'Database not initialized' });
  });

  // These names already exist on Object.prototype. Plain assignment to '__proto__' on an ordinary
  // object would replace its prototype instead of adding a property, and the setting would vanish
  // from the reply.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('the read gives a stored key %j as a setting of its own', async (key) => {
    test.store.setSetting(key, { deviceTimeout: 1 });
    const reply = (await createSettingsHandlers(recordingDeps(test.store, effects))[REQUESTS.settingsGetAll]!(undefined)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(reply)).toBe(Object.prototype);
    // The own descriptor is read because reply['__proto__'] would return the prototype if no such
    // own property existed.
    expect(Object.getOwnPropertyDescriptor(reply, key)?.value).toEqual({ deviceTimeout: 1 });
    // If the stored object had become the prototype, this lookup would inherit 1 from it.
    expect(reply['deviceTimeout']).toBeUndefined();
  });

  it('quotes at most a short head of a refused value', async () => {
    // 'javascript:' has 11 characters, so the 40 that are quoted are that prefix and 29 times 'a',
    // followed by an ellipsis. The language value keeps its 'x' and 39 times 'y'.
    const address = `javascript:${'a'.repeat(1_000_000)}`;
    const reply = (await save({ apiBaseUrl: address, language: `x${'y'.repeat(1_000_000)}` })) as { error: string };
    expect(reply.error).toBe(
      `${refusal('settings.api.invalid', `${address.slice(0, 40)}…`)}\n${t('settings.language.label')}: x${'y'.repeat(39)}…`,
    );
    expect(test.store.getSetting('api_base_url')).toBeUndefined();
  });

  it('the read gives a stored value outside its range as the default in force', async () => {
    // setSetting writes these directly, without the range checks of a save, so the read has to
    // cope with them itself.
    for (const [key, value] of Object.entries({ wsInterval: 1e15, saveInterval: 100, deviceTimeout: 1e308, lan_hub_port: 99999999, api_base_url: 'javascript:alert(1)' })) {
      test.store.setSetting(key, value);
    }
    const reply = await createSettingsHandlers(recordingDeps(test.store, effects))[REQUESTS.settingsGetAll]!(undefined);
    expect(reply).toMatchObject({ wsInterval: 10000, saveInterval: 10000, dbSaveInterval: 10000, deviceTimeout: 30, lan_hub_port: 47475, api_base_url: '' });
    // A value within its range is returned as it is stored: the port stays the text '41000' and is
    // not turned into a number.
    test.store.setSetting('lan_hub_port', '41000');
    test.store.setSetting('api_base_url', 'https://cloud.example.test');
    expect(await createSettingsHandlers(recordingDeps(test.store, effects))[REQUESTS.settingsGetAll]!(undefined)).toMatchObject({
      lan_hub_port: '41000',
      api_base_url: 'https://cloud.example.test',
    });
  });

  it('the read leaves out the pairing tokens and gives the store interval twice', async () => {
    // The interval is stored once, under saveInterval; the read adds dbSaveInterval, the name that
    // a save payload uses.
    test.store.updateSaveInterval(12000);
    test.store.setSetting('lan_node_token', 'secret-token');
    test.store.setSetting('lan_nodes', [{ nodeId: 'n1', token: 'other-secret' }]);
    test.store.setSetting('deviceTimeout', 40);
    const reply = (await createSettingsHandlers(recordingDeps(test.store, effects))[REQUESTS.settingsGetAll]!(undefined)) as Record<string, unknown>;
    expect(reply).toMatchObject({ saveInterval: 12000, dbSaveInterval: 12000, deviceTimeout: 40, lan_role: 'standalone' });
    expect(reply).not.toHaveProperty('lan_node_token');
    expect(reply).not.toHaveProperty('lan_nodes');
    expect(reply).not.toHaveProperty('success');
    // Both tokens contain 'secret', so searching the serialised reply also catches one that is
    // nested or given under another key.
    expect(JSON.stringify(reply)).not.toContain('secret');
  });
});
