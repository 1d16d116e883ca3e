/*
 * Exercises the frame around the store on real files: where the database lies, how a store behaves
 * when its file cannot be opened or has been closed, how time zones are kept, and how the write
 * probe answers. Tests take a ready store from `openTestStore`, or build one through `storeIn`
 * when they need their own paths or dependencies. Cleanup reaches only what sits in the
 * module-level variables, so a test must put its folder in `dir` or its store in `t`. Stores are
 * closed before their folders are removed.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkWritePermission, getDatabaseInfo } from '../../app/src/database/connection.js';
import { DatabaseManager } from '../../app/src/database/index.js';
import { getDatabasePath } from '../../app/src/database/paths.js';
import { describeOffset, sqliteTimezoneModifier } from '../../app/src/database/timezone.js';
import { FakeClock, makeTempDir, openTestStore, RecordingLogger, type TempDir, type TestStore } from './helpers.js';

let t: TestStore | undefined;
let dir: TempDir | undefined;
const opened: DatabaseManager[] = [];
afterEach(() => {
  // `splice(0)` hands over the stores and empties the list in one step, so the next test starts
  // with none left over.
  for (const store of opened.splice(0)) store.close();
  t?.done();
  dir?.remove();
  t = undefined;
  dir = undefined;
});

/**
 * Builds a store whose default paths all fall under `root`. `deps` is spread last, so a test can
 * replace a single dependency and keep the rest. `dbPath` is passed only when given; otherwise the
 * store works out its location from `pathSources`.
 */
function storeIn(root: string, deps: ConstructorParameters<typeof DatabaseManager>[1] = {}, dbPath?: string): DatabaseManager {
  const store = new DatabaseManager(
    { cloudSync: false, autoStartUpload: false, ...(dbPath ? { dbPath } : {}) },
    {
      clock: new FakeClock(),
      log: new RecordingLogger(),
      pathSources: { appDataDir: () => join(root, 'appdata'), home: () => root },
      legacyPath: join(root, 'app', 'data', 'tessmoor.db'),
      ...deps,
    },
  );
  // Not reached when the constructor throws, so a failed construction leaves nothing for the hook
  // to close.
  opened.push(store);
  return store;
}

describe('file location', () => {
  it('lies in the database folder of the application-data folder, else under the home folder', () => {
    expect(getDatabasePath({ appDataDir: () => '/u/.config/korvantis-app', home: () => '/u' })).toBe(
      '/u/.config/korvantis-app/database/tessmoor.db',
    );
    // A lookup that answers undefined and one that throws must lead to the same place: the dotted
    // folder under the home folder.
    for (const appDataDir of [() => undefined, () => { throw new Error('no toolkit'); }]) {
      expect(getDatabasePath({ appDataDir, home: () => '/u' })).toBe('/u/.tessmoor-app/database/tessmoor.db');
    }
  });

  it('creates the folder and the file on a first start with no file anywhere', () => {
    dir = makeTempDir();
    const store = storeIn(dir.path);
    expect(store.dbPath).toBe(join(dir.path, 'appdata', 'database', 'tessmoor.db'));
    expect(store.isOpen()).toBe(true);
    expect(existsSync(store.dbPath)).toBe(true);
    expect(store.db!.pragma('journal_mode', { simple: true })).toBe('wal');
    // better-sqlite3 turns foreign keys on by default, so 0 here means the store switches them off
    // for its connection.
    expect(store.db!.pragma('foreign_keys', { simple: true })).toBe(0);
  });

  it('copies an older file from the application data folder once, with a backup beside it', () => {
    dir = makeTempDir();
    const legacy = join(dir.path, 'app', 'data', 'tessmoor.db');
    mkdirSync(join(dir.path, 'app', 'data'), { recursive: true });
    const old = new Database(legacy);
    // The older file holds a single table with three columns. Finding member 7 afterwards proves
    // the copy, and finding `device_assignments` proves that the schema was completed on top of
    // it.
    old.exec("CREATE TABLE members (id INTEGER PRIMARY KEY AUTOINCREMENT, member_no TEXT UNIQUE NOT NULL, name TEXT NOT NULL); INSERT INTO members (member_no, name) VALUES ('7', 'Old')");
    old.close();

    const store = storeIn(dir.path);
    expect(existsSync(`${legacy}.backup`)).toBe(true);
    expect(existsSync(legacy)).toBe(true);
    expect(store.getMemberByNo('7')?.name).toBe('Old');
    expect(store.tableExists('device_assignments')).toBe(true);
    // Construction has already done the copy, so a further call has nothing to move and answers
    // false.
    expect(store.migrateOldDatabase()).toBe(false);
  });

  it('ignores the older file when the user location has one, and an explicit path replaces the location', () => {
    dir = makeTempDir();
    const legacy = join(dir.path, 'app', 'data', 'tessmoor.db');
    mkdirSync(join(dir.path, 'app', 'data'), { recursive: true });
    // Plain text instead of a database: were this file picked up, the store could not open it.
    writeFileSync(legacy, 'not a database');
    const explicit = join(dir.path, 'elsewhere', 'mine.db');
    // better-sqlite3 does not create missing folders, so the folder must exist before the next
    // line opens a file in it.
    mkdirSync(join(dir.path, 'elsewhere'));
    new Database(explicit).close();

    const store = storeIn(dir.path, {}, explicit);
    expect(store.isOpen()).toBe(true);
    expect(existsSync(`${legacy}.backup`)).toBe(false);
    const info = store.getDatabaseInfo();
    expect(info).toMatchObject({ path: explicit, exists: true, directory: join(dir.path, 'elsewhere'), isWritable: true });
    expect(info.size).toBeGreaterThan(0);
  });

  it('runs the unified-model step after the upgrades and before the indexes', () => {
    dir = makeTempDir();
    const seen: string[][] = [];
    const store = storeIn(dir.path, {
      // The hook runs while the store is being constructed and takes two snapshots: the columns of
      // `receivers`, then the existing indexes. The column `online` shows that the upgrades are
      // done, and the empty index list shows that the indexes are still to come.
      schemaMigration: (s) => {
        seen.push(s.getColumns('receivers'));
        seen.push((s.db!.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").all() as unknown[]).map(String));
      },
    });
    expect(seen[0]).toContain('online');
    expect(seen[1]).toEqual([]);
    expect(store.isOpen()).toBe(true);
  });
});

describe('a store that cannot open', () => {
  it('logs, holds no connection and answers neutral values', () => {
    dir = makeTempDir();
    const log = new RecordingLogger();
    const path = join(dir.path, 'db-is-a-folder');
    // A folder stands where the database file should be. Its parent exists, so it is the opening
    // that fails, not the making of folders; the constructor then logs and returns instead of
    // throwing.
    mkdirSync(path);
    const store = storeIn(dir.path, { log }, path);
    expect(log.messages()).toContain('[Database] 開啟資料庫失敗:');
    expect(store.isOpen()).toBe(false);
    // The neutral value depends on the kind of call: undefined for a single value, an empty object
    // or list for a collection, false or 0 for a write. `getDevices` is the exception and throws.
    expect(store.getSetting('language')).toBeUndefined();
    expect(store.getAllSettings()).toEqual({});
    expect(store.setSetting('a', 1)).toBe(false);
    expect(store.getMembers()).toEqual([]);
    expect(store.upsertMember({ member_no: '1', name: 'A' })).toBeUndefined();
    expect(store.getReceivers()).toEqual([]);
    expect(store.setReceiverOnline('X', true)).toBe(0);
    expect(store.saveUserSession({ user_id: 1, username: 'u', token: 'x' })).toBe(false);
    expect(() => store.getDevices()).toThrow('Database not open');
  });

  it('fails construction when the folder cannot be made', () => {
    dir = makeTempDir();
    // An ordinary file sits where a parent folder is needed, so the folders below it cannot be
    // made. Unlike a failed opening, this error leaves the constructor.
    writeFileSync(join(dir.path, 'file'), '');
    expect(() => storeIn(dir!.path, {}, join(dir!.path, 'file', 'sub', 'tessmoor.db'))).toThrow();
  });
});

describe('closing', () => {
  it('answers as a store without a connection afterwards', () => {
    t = openTestStore();
    t.store.setSetting('language', 'en');
    t.store.close();
    // Closing twice must be harmless, because `done` in the hook closes this store once more.
    t.store.close();
    expect(t.store.isOpen()).toBe(false);
    expect(t.store.getSetting('language')).toBeUndefined();
    expect(t.store.getAllSettings()).toEqual({});
  });
});

describe('time zone', () => {
  // The plus sign is added while the minus comes from the number itself, fractions stay decimal
  // (5.5 gives "+5.5 hours"), and zero gives an empty modifier.
  it.each([
    [0, '', 'UTC+0'],
    [8, '+8 hours', 'UTC+8'],
    [-5, '-5 hours', 'UTC-5'],
    [5.5, '+5.5 hours', 'UTC+5.5'],
  ])('offset %d gives modifier "%s" and description %s', (offset, modifier, description) => {
    expect(sqliteTimezoneModifier(offset)).toBe(modifier);
    expect(describeOffset(offset)).toBe(description);
  });

  it.each([
    ['UTC', 0, ''],
    ['America/New_York', -5, '-5 hours'],
    ['Asia/Kolkata', 5.5, '+5.5 hours'],
  ])('zone %s in winter has offset %d', (zone, offset, modifier) => {
    t = openTestStore();
    // The clock is set to January because New York is at -5 only in winter; a summer instant would
    // give -4.
    t.clock.ms = Date.parse('2024-01-15T12:00:00.000Z');
    expect(t.store.updateTimezone(zone)).toBe(true);
    expect(t.store.getSQLiteTimezoneModifier()).toBe(modifier);
    expect(t.store.getSetting('timezoneOffset')).toBe(offset);
    const info = t.store.getTimezoneInfo();
    expect(info).toMatchObject({ timezone: zone, timezone_offset: offset, timezone_offset_minutes: offset * 60 });
    expect(info.current_utc_time).toBe('2024-01-15T12:00:00.000Z');
    t.done();
    t = undefined;
  });

  it('takes the stored zone and save interval at open, and keeps defaults for an unknown zone', () => {
    t = openTestStore();
    t.store.updateTimezone('Asia/Kolkata');
    t.store.updateSaveInterval(2500);
    // The second store opens the same file while the first is still open, and reads the settings
    // the first one wrote.
    const again = t.reopen();
    expect([again.timezone, again.timezoneOffset, again.saveInterval]).toEqual(['Asia/Kolkata', 5.5, 2500]);

    // `setSetting` stores the name without the zone check that `updateTimezone` makes, which is
    // how an unknown zone gets into the file.
    again.setSetting('timezone', 'Mars/Olympus');
    const third = t.reopen();
    expect(t.log.messages()).toContain('載入設定失敗，使用預設值:');
    expect(third.timezone).toBe(third.getSystemTimezone());
    // The valid interval of 2500 is dropped as well: one bad zone sends the whole load back to the
    // defaults.
    expect(third.saveInterval).toBe(10000);
  });

  // The values cover a number far too large, one below the lower end, a fraction, a negative
  // number and a text.
  it.each([1e15, 499, 2500.5, -1, 'soon'])('reads a stored save interval of %j, outside its range, as the default at open', (stored) => {
    t = openTestStore();
    t.store.setSetting('saveInterval', stored);
    const again = t.reopen();
    expect(again.saveInterval).toBe(10000);
    expect(again.processIncomingData({ device_id: 'B1', heart_rate: 70 })).toMatchObject({ saved: true });
    // Advancing by exactly the default of 10000 makes the next reading due. With the stored 1e15
    // in force, it would not be saved.
    t.clock.advance(10_000);
    expect(again.processIncomingData({ device_id: 'B1', heart_rate: 71 })).toMatchObject({ saved: true });
  });

  it('refuses an unknown zone and keeps the former state', () => {
    t = openTestStore();
    t.store.updateTimezone('UTC');
    expect(t.store.updateTimezone('Nowhere/City')).toBe(false);
    expect(t.log.messages()).toContain('更新時區失敗:');
    // Both copies of the zone are compared, the one in memory and the stored one, since a refusal
    // must change neither.
    expect([t.store.timezone, t.store.getSetting('timezone')]).toEqual(['UTC', 'UTC']);
  });
});

describe('write probe', () => {
  it('is true beside a writable file and false where the folder is gone', () => {
    t = openTestStore();
    expect(t.store.checkWritePermission()).toBe(true);
    // The folder `gone` is never made; the probe has to answer false rather than throw.
    expect(checkWritePermission(join(t.dir.path, 'gone', 'x.db'), t.clock)).toBe(false);
    expect(getDatabaseInfo(join(t.dir.path, 'gone', 'x.db'), t.clock)).toMatchObject({ exists: false, size: 0, created: null, isWritable: false });
  });
});
