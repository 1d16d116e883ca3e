// Nothing but this host's own pages may reach it: sockets need the window's
// secret and this host's Host and Origin; paths stay inside served folders.

import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WindowHost } from '../../app/src/desktop/host/index.js';
import type { BrowserWindow } from '../../app/src/desktop/window/index.js';
import { ASSETS_DIR, startDemoHost } from './harness.js';

let host: WindowHost;
let first: BrowserWindow;
let second: BrowserWindow;

beforeAll(async () => {
  ({ host } = await startDemoHost());
  first = host.createWindow({ title: 'first' });
  second = host.createWindow({ title: 'second' });
  await first.loadFile('demo');
  await second.loadFile('demo');
});

afterAll(async () => {
  await host.stop();
});

interface Attempt {
  window: () => BrowserWindow;
  secret: () => string;
  host?: () => string;
  origin?: string;
}

/** Resolves with the HTTP status of a refused upgrade, or 101 when the socket opened. */
function tryUpgrade(attempt: Attempt): Promise<number> {
  const query = `window=${attempt.window().id}&secret=${attempt.secret()}`;
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?${query}`, {
    headers: { host: attempt.host?.() ?? `127.0.0.1:${host.port}` },
    origin: attempt.origin ?? host.origin,
  });
  return new Promise((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port: host.port, path, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    call.on('error', reject);
    call.end();
  });
}

describe('socket upgrade', () => {
  it('opens for the window with its own secret, Host and Origin', async () => {
    expect(await tryUpgrade({ window: () => first, secret: () => first.secret })).toBe(101);
  });

  it.each<[string, Attempt]>([
    ['without the secret', { window: () => first, secret: () => '' }],
    ['with a wrong secret', { window: () => first, secret: () => 'f'.repeat(64) }],
    ["with another window's secret", { window: () => first, secret: () => second.secret }],
    ['with a foreign Origin', { window: () => first, secret: () => first.secret, origin: 'http://evil.example' }],
    ['with the origin of another port', { window: () => first, secret: () => first.secret, origin: 'http://127.0.0.1:1' }],
    ['with a foreign Host', { window: () => first, secret: () => first.secret, host: () => 'evil.example' }],
    ['with localhost as Host', { window: () => first, secret: () => first.secret, host: () => `localhost:${host.port}` }],
  ])('is refused %s', async (_name, attempt) => {
    expect(await tryUpgrade(attempt)).toBe(403);
  });

  it('is refused for a closed window', async () => {
    const closing = host.createWindow();
    await closing.loadFile('demo');
    const secret = closing.secret;
    closing.close();
    expect(await tryUpgrade({ window: () => closing, secret: () => secret })).toBe(403);
  });
});

describe('served files', () => {
  it('serves a screen to its window with the boot values, the bridge first and a script policy', async () => {
    const page = await get(new URL(first.getURL()).pathname + new URL(first.getURL()).search);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body.indexOf('id="korvantis-boot"')).toBeLessThan(page.body.indexOf('/pages/page-bridge.js'));
    expect(page.body.indexOf('/pages/page-bridge.js')).toBeLessThan(page.body.indexOf('pages/demo-page.js"'));
  });

  it('serves the bundles and the assets', async () => {
    expect((await get('/pages/page-bridge.js')).status).toBe(200);
    expect((await get('/assets/demo.css')).headers['content-type']).toContain('text/css');
  });

  it.each([
    ['a screen without its secret', '/demo.html'],
    ['a screen with a wrong secret', '/demo.html?window=1&secret=00'],
  ])('refuses %s', async (_name, path) => {
    expect((await get(path)).status).toBe(403);
  });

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
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('korvantis-app');
  });

  it('serves one file at a fixed route', async () => {
    host.serveFile('/sound/alert.css', `${ASSETS_DIR}demo.css`);
    const answer = await get('/sound/alert.css');
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
  });

  it('refuses a request that names another host', async () => {
    expect((await get('/pages/page-bridge.js', { host: 'rebound.example' })).status).toBe(403);
  });

  it('listens on loopback only', () => {
    expect(host.boundAddress).toEqual({ address: '127.0.0.1', family: 'IPv4', port: host.port });
    expect(host.origin).toBe(`http://127.0.0.1:${host.port}`);
  });
});

describe("the application's icon on every screen", () => {
  let iconHost: WindowHost;
  let icon: string | undefined;
  let window: BrowserWindow;

  beforeAll(async () => {
    ({ host: iconHost } = await startDemoHost({ appIcon: () => icon }));
    window = iconHost.createWindow({ title: 'icon' });
    await window.loadFile('demo');
  });

  afterAll(async () => {
    await iconHost.stop();
  });

  async function screen(): Promise<string> {
    const url = new URL(window.getURL());
    const answer = await fetch(`${iconHost.origin}${url.pathname}${url.search}`);
    return answer.text();
  }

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
      const served = await fetch(`${iconHost.origin}/assets/icon.png`);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });
});

