// Nothing but this host's own pages may reach it: a window's address opens
// once, by its one-time code, which buys the browser the window's cookie;
// sockets and files need that cookie and this host's Host and Origin; paths
// stay inside served folders.

import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WindowHost } from '../../app/src/desktop/host/index.js';
import type { BrowserWindow } from '../../app/src/desktop/window/index.js';
import { CODE_LIFETIME_MS } from '../../app/src/desktop/host/window-access.js';
import { fetchAsWindow, windowSession } from '../support/window-session.js';
import { ASSETS_DIR, startDemoHost } from './harness.js';

/**
 * One host and two windows serve the whole file. Tests that close a window or count its codes make
 * their own, because these two must stay open for the later checks.
 */
let host: WindowHost;
let logs: string[];
let first: BrowserWindow;
let second: BrowserWindow;
let firstCookie: string;
let secondCookie: string;
/**
 * The host reads the time through this variable, so a test can age a code without waiting. Whoever
 * moves it has to put it back, since the tests that follow share it.
 */
let clock = 1_000_000;

beforeAll(async () => {
  ({ host, logs } = await startDemoHost({ now: () => clock }));
  first = host.createWindow({ title: 'first' });
  second = host.createWindow({ title: 'second' });
  // The addresses have to be loaded before getURL is read below, because a load is what issues the
  // code.
  await first.loadFile('demo');
  await second.loadFile('demo');
  // An address opens once, so the cookies are bought here a single time and reused by the tests
  // below.
  firstCookie = (await windowSession(first.getURL())).cookie;
  secondCookie = (await windowSession(second.getURL())).cookie;
});

afterAll(async () => {
  await host.stop();
});

/**
 * The window, cookie, query and Host are functions because the tables of attempts are built while
 * tests are collected, before beforeAll has filled the variables they read.
 */
interface Attempt {
  window: () => BrowserWindow;
  cookie: () => string;
  /** More of the query, after the window's id. */
  query?: () => string;
  host?: () => string;
  /**
   * skip
   */
  origin?: string;
}

/** Resolves with the HTTP status of a refused upgrade, or 101 when the socket opened. */
function tryUpgrade(attempt: Attempt): Promise<number> {
  // A closed window still has its id, which lets the same helper try an upgrade for one.
  const query = `window=${attempt.window().id}${attempt.query?.() ?? ''}`;
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?${query}`, {
    headers: { host: attempt.host?.() ?? `127.0.0.1:${host.port}`, cookie: attempt.cookie() },
    origin: attempt.origin ?? host.origin,
  });
  // Each outcome resolves with a number instead of rejecting. A connection that breaks without an
  // HTTP answer gives -1, so it cannot pass for a refusal with 403.
  return new Promise((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // The ws client raises this event when the server answers the handshake with an ordinary HTTP
    // response, which is how the status of a refusal becomes readable.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

/**
 * Node's plain request is used because it sends the path as written and does not follow redirects.
 * With fetch, the dot segments below would be resolved before sending, and the 303 would be
 * followed instead of returned.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port: host.port, path, headers }, (response) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    call.on('error', reject);
    call.end();
  });
}

describe("a window's address", () => {
  /** The answer to a first load of a fresh address of the window. */
  async function firstLoad(window: BrowserWindow): Promise<{ url: URL; answer: Awaited<ReturnType<typeof get>> }> {
    // The new load is needed because an address that has been opened once is spent.
    await window.loadFile('demo');
    const url = new URL(window.getURL());
    return { url, answer: await get(url.pathname + url.search) };
  }

  it('carries a one-time code, never the lasting secret, and trades it for an HttpOnly, SameSite=Strict cookie', async () => {
    const window = host.createWindow({ title: 'trade' });
    const { url, answer } = await firstLoad(window);
    // 64 hexadecimal digits are 32 bytes.
    expect(url.searchParams.get('code')).toMatch(/^[0-9a-f]{64}$/);
    expect(window.getURL()).not.toContain(window.secret);
    expect(answer.status).toBe(303);
    // The redirect keeps the window's id and drops the code, so the spent code does not stay in
    // the browser's address.
    expect(answer.headers['location']).toBe(`/demo.html?window=${window.id}`);
    // Comparing the whole header pins its attributes as well: HttpOnly hides the cookie from page
    // scripts, and SameSite=Strict keeps it off requests that come from other sites. The id in the
    // name lets one browser hold the cookies of several windows side by side.
    expect(answer.headers['set-cookie']).toEqual([`korvantis-window-${window.id}=${window.secret}; Path=/; HttpOnly; SameSite=Strict`]);
    // The same address a second time, as a program that read it off a command line would use it.
    const again = await get(url.pathname + url.search);
    expect([again.status, again.headers['set-cookie']]).toEqual([403, undefined]);
    window.close();
  });

  it('gets a fresh code at each load; a code is good for a short while, for its own window only', async () => {
    const window = host.createWindow({ title: 'codes' });
    const codes: string[] = [];
    // None of the three addresses is opened here, so each code is still unspent when its own check
    // below uses it. Reusing one code would leave unclear whether a refusal came from the check or
    // from an earlier use.
    for (let load = 0; load < 3; load += 1) {
      await window.loadFile('demo');
      codes.push(new URL(window.getURL()).searchParams.get('code')!);
    }
    expect(new Set(codes).size).toBe(3);
    const [elsewhere, expiring, fresh] = codes;
    expect((await get(`/demo.html?window=${first.id}&code=${elsewhere}`)).status).toBe(403);
    // The clock moves by exactly the lifetime, so this also fixes the boundary: a code whose age
    // equals CODE_LIFETIME_MS is already refused.
    clock += CODE_LIFETIME_MS;
    expect((await get(`/demo.html?window=${window.id}&code=${expiring}`)).status).toBe(403);
    // With the clock back, the newest code has age zero and is accepted, which shows that the two
    // refusals before it did not use it up.
    clock -= CODE_LIFETIME_MS;
    expect((await get(`/demo.html?window=${window.id}&code=${fresh}`)).status).toBe(303);
    window.close();
  });

  it("is void once its window has closed", async () => {
    const window = host.createWindow({ title: 'closing' });
    await window.loadFile('demo');
    // The address is read while the window is open, so its code is unspent and unexpired, and
    // closing the window is what makes it void.
    const url = new URL(window.getURL());
    window.close();
    expect((await get(url.pathname + url.search)).status).toBe(403);
  });

  it('leaves the lasting secret out of every log line', () => {
    const secrets = [first.secret, second.secret];
    expect(logs.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    // This line keeps the check above from passing on an empty log: addresses with codes were
    // logged, yet none of the lines held a secret.
    expect(logs.some((line) => line.includes('code='))).toBe(true);
  });
});

describe('socket upgrade', () => {
  it("opens for the window with its own cookie, Host and Origin", async () => {
    // This is the accepted baseline. The refusals below depart from it in the cookie, the Origin
    // or the Host, so a 403 there can be put down to that change.
    expect(await tryUpgrade({ window: () => first, cookie: () => firstCookie })).toBe(101);
  });

  // Two rows separate the cookie's name from its value: one sends the other window's cookie as it
  // is, the next puts the other window's secret under the right name. The localhost row has the
  // correct port and still fails, so Host has to match the numeric address.
  it.each<[string, Attempt]>([
    ['without the cookie', { window: () => first, cookie: () => '' }],
    ['with the secret in the address in place of the cookie', { window: () => first, cookie: () => '', query: () => `&secret=${first.secret}` }],
    ['with a wrong cookie', { window: () => first, cookie: () => `korvantis-window-${first.id}=${'f'.repeat(64)}` }],
    ["with another window's cookie", { window: () => first, cookie: () => secondCookie }],
    ["with another window's secret under this window's name", { window: () => first, cookie: () => `korvantis-window-${first.id}=${second.secret}` }],
    ['with a foreign Origin', { window: () => first, cookie: () => firstCookie, origin: 'http://evil.example' }],
    ['with the origin of another port', { window: () => first, cookie: () => firstCookie, origin: 'http://127.0.0.1:1' }],
    ['with a foreign Host', { window: () => first, cookie: () => firstCookie, host: () => 'evil.example' }],
    ['with localhost as Host', { window: () => first, cookie: () => firstCookie, host: () => `localhost:${host.port}` }],
  ])('is refused %s', async (_name, attempt) => {
    expect(await tryUpgrade(attempt)).toBe(403);
  });

  it('is refused for a closed window', async () => {
    const closing = host.createWindow();
    await closing.loadFile('demo');
    // The cookie is bought while the window is alive, which leaves its closing as the reason for
    // the 403.
    const { cookie } = await windowSession(closing.getURL());
    closing.close();
    expect(await tryUpgrade({ window: () => closing, cookie: () => cookie })).toBe(403);
  });
});

describe('served files', () => {
  it('serves a screen to its window with the boot values, the bridge first and a script policy', async () => {
    // No code is given here: after the trade, the cookie alone opens the screen.
    const page = await get(`/demo.html?window=${first.id}`, { cookie: firstCookie });
    expect(page.status).toBe(200);
    expect(page.body).not.toContain(first.secret);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // Positions in the text stand for the order in which the browser meets the parts: first the
    // boot values, then the bridge, then the page's own module that uses it.
    expect(page.body.indexOf('id="korvantis-boot"')).toBeLessThan(page.body.indexOf('/pages/page-bridge.js'));
    expect(page.body.indexOf('/pages/page-bridge.js')).toBeLessThan(page.body.indexOf('pages/demo-page.js"'));
  });

  it("serves the bundles and the assets to a window's browser only", async () => {
    // The bundle is fetched with one window's cookie and the asset with the other's, since these
    // files belong to no particular window. A cookie with a known window's name but a wrong value,
    // as in the last line, is not enough.
    expect((await get('/pages/page-bridge.js', { cookie: firstCookie })).status).toBe(200);
    expect((await get('/assets/demo.css', { cookie: secondCookie })).headers['content-type']).toContain('text/css');
    expect((await get('/pages/page-bridge.js')).status).toBe(403);
    expect((await get('/assets/demo.css', { cookie: `korvantis-window-${first.id}=00` })).status).toBe(403);
  });

  // As with the upgrades, paths and cookies are functions because the windows do not exist yet
  // when this table is built.
  it.each([
    ['a screen without its cookie', () => `/demo.html?window=${first.id}`, () => ''],
    ['a screen with the secret in its address', () => `/demo.html?window=${first.id}&secret=${first.secret}`, () => ''],
    ["a screen with another window's cookie", () => `/demo.html?window=${first.id}`, () => secondCookie],
    ['a screen without a window', () => '/demo.html', () => firstCookie],
  ])('refuses %s', async (_name, path, cookie) => {
    expect((await get(path(), { cookie: cookie() })).status).toBe(403);
  });

  // These are different spellings of a step out of the folder: plain dots, percent-encoded dots
  // and slashes, %252e, which turns into %2e after one decoding, and %5c, the backslash that
  // separates folders on Windows. Others try a null byte, a doubled slash and files that have no
  // route.
  it.each([
    '/pages/../../package.json',
    '/pages/%2e%2e/%2e%2e/package.json',
    '/pages/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/pages/%252e%252e/package.json',
    '/pages/..%5c..%5cpackage.json',
    '/assets/../demo.html',
    '/assets/%00demo.css',
    '/assets//etc/passwd',
    '/assets/.%2e/.%2e/.%2e/.%2e/etc/passwd',
    '/package.json',
    '/harness.ts',
    '/../package.json',
    '/',
  ])('refuses %s', async (path) => {
    const answer = await get(path);
    // The rows may be refused for different reasons, so any error status counts.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('korvantis-app');
  });

  it('serves one file at a fixed route', async () => {
    // The route is added while the host is already running and lies outside /assets, although the
    // file itself is in the assets folder.
    host.serveFile('/sound/alert.css', `${ASSETS_DIR}demo.css`);
    const answer = await get('/sound/alert.css', { cookie: firstCookie });
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
  });

  it('refuses a request that names another host', async () => {
    // The cookie is valid here, so the foreign Host is what gets the request refused.
    expect((await get('/pages/page-bridge.js', { host: 'rebound.example', cookie: firstCookie })).status).toBe(403);
  });

  it('listens on loopback only', () => {
    expect(host.boundAddress).toEqual({ address: '127.0.0.1', family: 'IPv4', port: host.port });
    expect(host.origin).toBe(`http://127.0.0.1:${host.port}`);
  });
});

describe("the application's icon on every screen", () => {
  // The icon is an option given when a host is made, so these tests need a host of their own.
  let iconHost: WindowHost;
  let icon: string | undefined;
  let window: BrowserWindow;

  beforeAll(async () => {
    // The callback reads the variable when it is called. A row can therefore change the icon of a
    // running host, and the next screen must follow.
    ({ host: iconHost } = await startDemoHost({ appIcon: () => icon }));
    window = iconHost.createWindow({ title: 'icon' });
    await window.loadFile('demo');
  });

  afterAll(async () => {
    await iconHost.stop();
  });

  async function screen(): Promise<string> {
    return (await fetchAsWindow(window.getURL())).text();
  }

  // An icon that cannot be used leaves the link out, and the screen is still served. The fourth
  // path begins with the assets folder's own path, so comparing prefixes without resolving the
  // dots would let it through.
  it.each([
    ['a file of the assets folder', () => `${ASSETS_DIR}icon.png`, '<link rel="icon" href="/assets/icon.png">'],
    ['no icon', () => undefined, undefined],
    ['a file outside the assets folder', () => fileURLToPath(new URL('./harness.ts', import.meta.url)), undefined],
    ['a path that steps out of the assets folder', () => `${ASSETS_DIR}../demo.html`, undefined],
    ['a file that does not exist', () => `${ASSETS_DIR}missing.png`, undefined],
  ])('with %s', async (_name, iconPath, link) => {
    icon = iconPath();
    const page = await screen();
    if (link === undefined) {
      expect(page).not.toContain('rel="icon"');
    } else {
      expect(page).toContain(link);
      expect(page.indexOf(link)).toBeLessThan(page.indexOf('</head>'));
      // The link is also followed with the window's access, because markup pointing at an address
      // the host refuses would show no icon.
      const served = await fetchAsWindow(window.getURL(), '/assets/icon.png');
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });
});

