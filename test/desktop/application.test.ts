// The application's facts and its ways out: a quit that can be held and
// asked again, an exit code, and the two signals.

import { describe, expect, it, vi } from 'vitest';
import { Application, type ProcessLink } from '../../app/src/desktop/application.js';

/**
 * Stands in for the real process: exit codes are collected instead of ending the test run, and a
 * test raises a signal by calling the listener kept under its name. A second listener for the same
 * signal would replace the first.
 */
function fakeProcess(): ProcessLink & { signals: Map<string, () => void>; exits: number[] } {
  const signals = new Map<string, () => void>();
  const exits: number[] = [];
  return { signals, exits, onSignal: (signal, listener) => void signals.set(signal, listener), exit: (code) => void exits.push(code) };
}

/**
 * The default shutdown is made anew on each call, so its call count starts at zero for every
 * application.
 */
function makeApp(env: Record<string, string> = {}, shutdown = vi.fn(async () => undefined)) {
  const proc = fakeProcess();
  const app = new Application({
    packageFacts: { name: 'korvantis-app', version: '1.0.2' },
    appPath: '/opt/korvantis',
    platform: { platform: 'linux', env, home: '/home/ann' },
    process: proc,
    shutdown,
  });
  return { app, proc, shutdown };
}

/**
 * An immediate runs after the promise callbacks already waiting, so a quit that has only resolved
 * promises to get through is finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('application facts', () => {
  it('names itself from the package and keeps its data in the per-user folder', () => {
    const { app } = makeApp({ XDG_CONFIG_HOME: '/home/ann/.cfg' });
    expect([app.getName(), app.getVersion()]).toEqual(['korvantis-app', '1.0.2']);
    // The folder named by XDG_CONFIG_HOME wins over the home folder, and the package name is added
    // to it.
    expect(app.getPath('userData')).toBe('/home/ann/.cfg/korvantis-app');
    expect(app.resourcesPath).toBe('/opt/korvantis/resources');
    expect(app.isPackaged).toBe(false);
  });

  it.each([
    [{ LANG: 'en_GB.UTF-8' }, 'en-GB'],
    [{ LANG: 'de_DE.UTF-8', LC_ALL: 'zh_TW.UTF-8' }, 'zh-TW'],
    [{ LC_MESSAGES: 'en_US@euro' }, 'en-US'],
  ])('reads the system locale from %j', (env, locale) => {
    // The encoding after the dot and the modifier after the @ are cut off, and the underscore
    // becomes a dash: en_US@euro gives en-US. LC_ALL goes before LANG, so the second case answers
    // zh-TW.
    expect(makeApp(env).app.getLocale()).toBe(locale);
  });

  it('is ready once, and says so to late listeners too', async () => {
    const { app } = makeApp();
    const ready = vi.fn();
    app.on('ready', ready);
    // The second call must not raise the event again, and whenReady still resolves although it is
    // asked for only afterwards.
    app.markReady();
    app.markReady();
    await app.whenReady();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(app.isReady()).toBe(true);
  });
});

describe('ways out', () => {
  it('holds a quit that a listener prevents, and ends when asked again', async () => {
    const { app, proc, shutdown } = makeApp();
    let hold = true;
    // The listener stays registered for both quits; only the flag changes what it answers.
    app.onQuitRequested((request) => {
      if (hold) request.preventDefault();
    });
    app.quit();
    await settle();
    expect(proc.exits).toEqual([]);
    hold = false;
    app.quit();
    await settle();
    // One call over two quits: the held one never got as far as the shutdown.
    expect(shutdown).toHaveBeenCalledTimes(1);
    expect(proc.exits).toEqual([0]);
  });

  it('exits with the code given, without asking', async () => {
    const { app, proc } = makeApp();
    const asked = vi.fn();
    app.onQuitRequested(asked);
    app.exit(3);
    await settle();
    expect(asked).not.toHaveBeenCalled();
    expect(proc.exits).toEqual([3]);
  });

  it('ends even when stopping the windows fails', async () => {
    // A shutdown that rejects must not keep the process alive, nor change the exit code that was
    // asked for.
    const { app, proc } = makeApp({}, vi.fn(async () => Promise.reject(new Error('stuck'))));
    app.exit(0);
    await settle();
    expect(proc.exits).toEqual([0]);
  });

  it('hands the signals to their listeners, and ends by itself when nobody listens', async () => {
    const { app, proc } = makeApp();
    const interrupted = vi.fn();
    app.on('interrupt', interrupted);
    // If no listener were registered, the optional call would do nothing, and the expectation
    // after it would fail.
    proc.signals.get('SIGINT')?.();
    expect(interrupted).toHaveBeenCalledTimes(1);
    // Nobody listens for the event behind this signal, so the application ends with 143, which is
    // 128 plus 15, the number of SIGTERM. That the list holds this one code also shows that the
    // handled SIGINT ended nothing.
    proc.signals.get('SIGTERM')?.();
    await settle();
    expect(proc.exits).toEqual([143]);
  });

  it('reports the last window closing', () => {
    const { app } = makeApp();
    const closed = vi.fn();
    app.on('window-all-closed', closed);
    app.lastWindowClosed();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
