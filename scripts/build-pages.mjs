// Bundles every screen's script for the browser: the page bridge first, then
// one bundle per window controller that exists in this checkout.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Bundle name → entry module, relative to app/src. */
export const PAGE_ENTRIES = {
  'page-bridge': 'desktop/page-bridge/index.ts',
  renderer: 'renderer/index.ts',
  'device-list': 'device-list/index.ts',
  'history-data': 'history-data/index.ts',
  assignment: 'assignment/index.ts',
  'receiver-list': 'receiver-list/index.ts',
  'settings-renderer': 'settings-renderer/index.ts',
  'log-window-renderer': 'log-window-renderer/index.ts',
};

export const PAGES_OUT_DIR = join(root, 'build', 'pages');

export async function buildPages({ extraEntries = {} } = {}) {
  const entryPoints = {};
  for (const [name, entry] of Object.entries({ ...PAGE_ENTRIES, ...extraEntries })) {
    const path = entry.startsWith('/') ? entry : join(root, 'app', 'src', entry);
    if (existsSync(path)) entryPoints[name] = path;
  }
  mkdirSync(PAGES_OUT_DIR, { recursive: true });
  if (Object.keys(entryPoints).length === 0) return;
  await build({
    entryPoints,
    outdir: PAGES_OUT_DIR,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildPages();
}
