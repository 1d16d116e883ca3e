// The text and profile modules as they load inside a window: they take the
// shell's two synchronous answers once, from the page bridge.
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../app/src/desktop/bridge-contract.js';
import { SYNC_CHANNELS } from '../app/src/ipc-channels.js';

/**
 * Puts a page bridge on the global object, with one prepared answer per synchronous channel. A
 * channel without an entry answers undefined, and the asynchronous side rejects, so a test that
 * leans on it fails plainly.
 */
function installBridge(answers: Record<string, unknown>, argv: string[] = []): void {
  const bridge: PageBridge = {
    invoke: () => Promise.reject(new Error('not in this test')),
    send: () => undefined,
    on: () => undefined,
    sendSync: (channel) => {
      const answer = answers[channel];
      // An Error among the answers is thrown, which plays a request that fails instead of one that
      // answers badly.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    argv,
  };
  (globalThis as { korvantis?: PageBridge }).korvantis = bridge;
}

afterEach(() => {
  // Without this the next test, or a module loaded later, would still find this test's bridge.
  delete (globalThis as { korvantis?: PageBridge }).korvantis;
  vi.resetModules();
});

/**
 * The modules ask the bridge while they load, so installBridge must run before this. The registry
 * is emptied first; otherwise import would hand back the copies that already took an earlier
 * test's answers.
 */
async function loadModules() {
  vi.resetModules();
  const features = await import('../app/src/features.js');
  const i18n = await import('../app/src/i18n.js');
  return { features, i18n };
}

describe('in a window', () => {
  it("adopts the shell's language and profile", async () => {
    // The start argument says school and the shell says team, so the expected team shows that the
    // shell's answer wins.
    installBridge(
      { [SYNC_CHANNELS.getLanguage]: 'en', [SYNC_CHANNELS.getFeatureState]: { orgType: 'team', overrides: {}, source: 'settings' } },
      ['--org-type=school'],
    );
    const { features, i18n } = await loadModules();
    expect(i18n.getLanguage()).toBe('en');
    expect(features.getState()).toMatchObject({ orgType: 'team', source: 'settings', features: { quickPersonEdit: true } });
    expect(i18n.t('terms.team.personNo')).toBe('Jersey No.');
  });

  it('keeps its start argument and the fallback language when the answers are unusable', async () => {
    // Neither 'fr' nor 'bakery' is accepted: the language falls back to zh-TW, and the profile to
    // club from the start argument, with 'build' as its source.
    installBridge(
      { [SYNC_CHANNELS.getLanguage]: 'fr', [SYNC_CHANNELS.getFeatureState]: { orgType: 'bakery' } },
      ['--org-type=club'],
    );
    const { features, i18n } = await loadModules();
    expect(i18n.getLanguage()).toBe('zh-TW');
    expect(features.getState()).toMatchObject({ orgType: 'club', source: 'build' });
  });

  it('names the source "main" when the shell gives none, and survives a failed request', async () => {
    installBridge({ [SYNC_CHANNELS.getLanguage]: new Error('socket closed'), [SYNC_CHANNELS.getFeatureState]: { orgType: 'care' } });
    const { features, i18n } = await loadModules();
    expect(i18n.getLanguage()).toBe('zh-TW');
    expect(features.getState()).toMatchObject({ orgType: 'care', source: 'main' });
  });
});

describe('in the shell process', () => {
  function buildProfileOf(args: string[], env: Record<string, string>): string {
    // The command line belongs to a whole process, so each case loads the module in a new one and
    // reads the constant from its output.
    const script = "const f = await import('./app/src/features.ts'); console.log(f.BUILD_ORG_TYPE);";
    // The order of the spreads matters: the case's own variables come last, and the two profile
    // variables of the surrounding environment are overridden before them.
    const cleanEnv = { ...process.env, KORVANTIS_ORG_TYPE: '', KORVANTIS_EDITION: '', ...env };
    return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, ...args], {
      env: cleanEnv,
      encoding: 'utf8',
    }).trim();
  }

  it('reads the command line before the environment', () => {
    // The '--' ends Node's own options, so that --edition reaches the script. The argument fitness
    // gives club although the environment names care.
    expect(buildProfileOf(['--', '--edition=fitness'], { KORVANTIS_ORG_TYPE: 'care' })).toBe('club');
    expect(buildProfileOf([], { KORVANTIS_EDITION: 'hospital' })).toBe('care');
  });
});
