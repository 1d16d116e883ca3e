// A window shown by someone else: headless, the full address is logged for a
// test browser; handed to the system's browser, the log keeps no code.

import { describe, expect, it } from 'vitest';
import { detachedDriver, maskedAddress } from '../../app/src/desktop/window/detached-driver.js';

/**
 * Two characters repeated 32 times make 64 hex digits, the length a window's code has.
 */
const URL_WITH_CODE = `http://127.0.0.1:4000/dashboard.html?window=3&code=${'ab'.repeat(32)}`;

describe('a detached window', () => {
  it.each<[string, boolean, string]>([
    ['headless', false, URL_WITH_CODE],
    ['in the system browser', true, 'http://127.0.0.1:4000/dashboard.html?window=3&code=***'],
  ])('%s logs its address as %s', async (_mode, system, logged) => {
    const lines: string[] = [];
    const opened: string[] = [];
    // Whether openAddress is given decides the mode. The spread leaves the key out altogether in
    // the headless case instead of setting it to undefined.
    const drivers = detachedDriver({ log: (line) => void lines.push(line), ...(system ? { openAddress: (url: string) => void opened.push(url) } : {}) });
    const driver = drivers({ gone: () => undefined });
    await driver.load(URL_WITH_CODE, { width: 800, height: 600, title: 'Dashboard' });
    // Loading again logs a second line, but the system browser is sent the address only once, as
    // the last check shows. It receives the full address, since the masking is for the log alone.
    await driver.load(URL_WITH_CODE, { width: 800, height: 600, title: 'Dashboard' });
    expect(lines).toEqual([`[desktop] window "Dashboard" at ${logged}`, `[desktop] window "Dashboard" at ${logged}`]);
    expect(opened).toEqual(system ? [URL_WITH_CODE] : []);
  });

  it.each([
    ['http://127.0.0.1:1/a.html?code=f00&window=1', 'http://127.0.0.1:1/a.html?code=***&window=1'],
    ['http://127.0.0.1:1/a.html?window=1', 'http://127.0.0.1:1/a.html?window=1'],
    ['not an address code=f00', '(unreadable address)'],
  ])('masks %s', (url, masked) => {
    // Only the value of code is replaced; the other parameters and their order stay. A text that
    // cannot be parsed as an address is dropped whole, because it may contain a code that cannot
    // be located.
    expect(maskedAddress(url)).toBe(masked);
  });
});
