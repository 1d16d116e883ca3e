// Bundles the pages once before any test, so that browser tests see the
// code of this checkout; the test-only screens are bundled beside them.
import { fileURLToPath } from 'node:url';
import { buildPages } from '../../scripts/build-pages.mjs';

export default async function setup(): Promise<void> {
  await buildPages({ extraEntries: { 'demo-page': fileURLToPath(new URL('../pages/demo.ts', import.meta.url)) } });
}
