// Serves the built dashboard page from 127.0.0.1 and opens it in headless
// Chromium with a stand-in for the shell installed before any page script.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { MESSAGES, PUSHES, REQUESTS, SYNC_CHANNELS } from '../../../app/src/ipc-channels.js';
import { DRAW_SPACING_MS } from '../../../app/src/renderer/wall-timing.js';
import { newPausedContext } from '../../support/browser.js';
import { agreeToDisclaimer } from '../../support/disclaimer.js';
import { installFakeBridge, type FakeBridgeConfig, type FakeCall } from './fake-bridge.js';

/**
 * Three levels up from this folder is the project root. `join` leaves no trailing separator on the
 * folders below, and `fileBelow` relies on that when it adds its own.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const SOURCE_DIR = join(root, 'app', 'src');
const PAGES_DIR = join(root, 'build', 'pages');
const ASSETS_DIR = join(root, 'app', 'assets');

/**
 * Browsers refuse a module script that lacks a JavaScript type, so the `.js` entry matters most.
 * An extension not listed here is sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

function chromiumPath(): string | undefined {
  // `which` exits with an error when it finds nothing, and `execFileSync` turns that into a throw,
  // so the catch is the ordinary path on a machine without Chromium.
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Without Chromium the browser tests skip, except in CI where that is a failure. */
export function browserAvailable(): boolean {
  const found = chromiumPath() !== undefined;
  if (!found && process.env['CI'] === 'true') throw new Error('chromium is not on PATH');
  return found;
}

/** Maps a request path to a file below `base`, refusing anything that climbs out. */
function fileBelow(base: string, relative: string): string | undefined {
  // `normalize` resolves every `..` before the comparison. The separator in the test keeps a
  // sibling such as `build/pages-old` from passing for `build/pages`; it also turns away the bare
  // folder, so `/pages/` ends in a 404.
  const target = normalize(join(base, relative));
  return target.startsWith(base + sep) ? target : undefined;
}

function resolvePath(path: string): string | undefined {
  if (path === '/' || path === '/index.html') return join(SOURCE_DIR, 'index.html');
  if (path.startsWith('/pages/')) return fileBelow(PAGES_DIR, path.slice('/pages/'.length));
  // Only the slash is cut here, because `styles` is a real folder inside the source folder:
  // `/styles/a.css` becomes `app/src/styles/a.css`. The other two prefixes are dropped whole,
  // since their base folders already stand for them.
  if (path.startsWith('/styles/')) return fileBelow(SOURCE_DIR, path.slice(1));
  if (path.startsWith('/assets/')) return fileBelow(ASSETS_DIR, path.slice('/assets/'.length));
  return undefined;
}

export async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // `request.url` holds only path and query, so the parser needs a base address. Taking
    // `pathname` drops the query.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = resolvePath(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    // The file is read whole before any header goes out, so a missing file or a folder can still
    // be answered with a 404.
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so servers of several test files can run side by
  // side. The address is read only after listening has begun, as there is none before.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once the connections have ended, so those a browser keeps open
        // are cut first; otherwise the teardown could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, where
  // the optional call gives undefined and the flag stays off.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...args, '--autoplay-policy=no-user-gesture-required', '--disable-gpu'] });
}

export interface DashboardPage {
  page: Page;
  /** Texts of the simple window alerts, accepted as they come. */
  alerts: string[];
}

/**
 * The channels are left out because `openDashboard` fills them in from the app's own lists, which
 * keeps the fake and the page on the same names.
 */
export type DashboardOptions = Partial<Omit<FakeBridgeConfig, 'channels'>> & {
  viewport?: { width: number; height: number };
  /** Installs the page clock, paused at this time, before the page loads. */
  clockAt?: number;
  /** Leaves the disclaimer of the start open instead of agreeing to it. */
  keepDisclaimer?: boolean;
};

/**
 * The order of steps matters: the fake bridge and the dialog handler must be in place before
 * `goto`, or the page's first requests and alerts would be missed. Each call opens a context of
 * its own, which the test closes through `page.context()`.
 */
export async function openDashboard(browser: Browser, url: string, options: DashboardOptions = {}): Promise<DashboardPage> {
  const viewport = options.viewport ?? { width: 1280, height: 900 };
  // The page's time stands a second after `clockAt`, as the dashboard's tests expect.
  const context = options.clockAt === undefined
    ? await browser.newContext({ viewport })
    : await newPausedContext(browser, options.clockAt + 1000, { viewport });
  const page = await context.newPage();
  const config: FakeBridgeConfig = {
    language: options.language ?? 'en',
    featureState: options.featureState ?? { orgType: 'school', overrides: {}, source: 'settings' },
    answers: options.answers ?? {},
    profiles: options.profiles ?? {},
    channels: {
      language: SYNC_CHANNELS.getLanguage,
      featureState: SYNC_CHANNELS.getFeatureState,
      profile: REQUESTS.devicesGetProfile,
    },
  };
  // Playwright sends the function as source and the config as serialised data, so the config can
  // hold no functions. The script runs again on every navigation, so a reload starts with empty
  // records.
  await page.addInitScript(installFakeBridge, config);
  const alerts: string[] = [];
  // Once a dialog listener exists, Playwright no longer closes dialogs by itself, and one left
  // unanswered would block the page.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(url);
  await page.locator('#deviceGrid > .device-card').first().waitFor();
  if (!options.keepDisclaimer) await agreeToDisclaimer(page);
  return { page, alerts };
}


/**
 * Listeners have run by the time this resolves, but promise chains they started may not have
 * finished; call `settle` before looking at the page. A channel nobody listens to swallows the
 * push.
 */
export async function push(page: Page, channel: string, payload?: unknown): Promise<void> {
  await page.evaluate(([name, body]) => (globalThis as unknown as FakeWindow).__fake.push(name, body), [channel, payload] as const);
}

export async function pushReadings(page: Page, readings: readonly unknown[]): Promise<void> {
  await page.evaluate(
    ([name, list]) => {
      // The whole list goes out in one synchronous loop, in order, so the page cannot run a timer
      // or draw between two readings.
      for (const reading of list) (globalThis as unknown as FakeWindow).__fake.push(name, reading);
    },
    [PUSHES.liveReading, readings] as const,
  );
}

export async function calls(page: Page): Promise<FakeCall[]> {
  // The result is a copy of the moment, so call again to see later requests. Held and rejected
  // requests are in it too, as the fake records before it answers.
  return page.evaluate(() => (globalThis as unknown as FakeWindow).__fake.calls);
}

export async function logLines(page: Page): Promise<Array<{ message: string; type: string }>> {
  const sent = await page.evaluate(() => (globalThis as unknown as FakeWindow).__fake.sent);
  return sent.filter((entry) => entry.channel === MESSAGES.logAppend).map((entry) => entry.payload as { message: string; type: string });
}

export async function soundPlays(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as FakeWindow).__fake.plays);
}

export async function release(page: Page, channel: string, value: unknown): Promise<void> {
  // Does nothing when no request is held on the channel, so the page must have made its request
  // first.
  await page.evaluate(([name, answer]) => (globalThis as unknown as FakeWindow).__fake.release(name, answer), [channel, value] as const);
}

/**
 * Applies to requests made from now on; those already held still wait for `release`. Profile
 * requests never look at this table.
 */
export async function setAnswer(page: Page, channel: string, answer: unknown): Promise<void> {
  await page.evaluate(([name, value]) => {
    (globalThis as unknown as FakeWindow).__fake.answers[name] = value;
  }, [channel, answer] as const);
}

/**
 * On a page with its clock paused: lets the wall put what waits on its cards,
 * as it does once its spacing between drawings has run out.
 */
export async function letWallDraw(page: Page): Promise<void> {
  await page.clock.runFor(DRAW_SPACING_MS);
  await settle(page);
}

/** Lets the page finish the promise chains that a push or click started. */
export async function settle(page: Page): Promise<void> {
  // Each round trip gives the page another turn in which its pending promise callbacks run. A
  // paused clock does not move here, so work behind a timer needs `runFor` first.
  for (let round = 0; round < 3; round++) await page.evaluate(() => Promise.resolve());
}

/**
 * The page side's view of what `installFakeBridge` puts on the global object. The compiler does
 * not link the two, so a change to one must be made in the other.
 */
interface FakeWindow {
  __fake: {
    calls: FakeCall[];
    sent: FakeCall[];
    plays: number;
    answers: Record<string, unknown>;
    push(channel: string, payload: unknown): void;
    release(channel: string, value: unknown): void;
  };
}

export async function cardIds(page: Page): Promise<string[]> {
  // Ids come in page order. Those starting with `device-block-` are included, and the wall tests
  // filter them out before counting.
  return page.locator('#deviceGrid > .device-card').evaluateAll((cards) => cards.map((card) => card.id));
}

export interface BrowserSession {
  browser: Browser;
  url: string;
}

/** One browser and page server for a file of tests, ended after them. */
export function useBrowserSession(hooks: { beforeAll(fn: () => Promise<void>): void; afterAll(fn: () => Promise<void>): void }): BrowserSession {
  // Handed back empty and filled in `beforeAll`, so read its fields inside a test; taking them out
  // while the suite is being described gives undefined.
  const session = {} as BrowserSession;
  let server: Awaited<ReturnType<typeof startPageServer>> | undefined;
  hooks.beforeAll(async () => {
    server = await startPageServer();
    session.url = server.url;
    session.browser = await launchBrowser();
  });
  hooks.afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when browser or server may not exist.
    await session.browser?.close();
    await server?.close();
  });
  return session;
}
