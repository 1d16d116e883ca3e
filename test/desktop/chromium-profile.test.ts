// A window's browser profile starts without the translate offer, and a
// profile the person has used already is left as it is.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { preparedProfile } from '../../app/src/desktop/window/chromium-driver.js';

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

it('switches the translate offer off in a new profile only', () => {
  folder = mkdtempSync(join(tmpdir(), 'korvantis-profile-'));
  const fresh = join(folder, 'window-1');
  preparedProfile(fresh);
  expect(JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8'))).toEqual({ translate: { enabled: false } });

  const used = join(folder, 'window-2');
  mkdirSync(join(used, 'Default'), { recursive: true });
  writeFileSync(join(used, 'Default', 'Preferences'), '{"zoom":1.25}');
  preparedProfile(used);
  expect(readFileSync(join(used, 'Default', 'Preferences'), 'utf8')).toBe('{"zoom":1.25}');
});
