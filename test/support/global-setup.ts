// Bundles the pages once before any test, so that browser tests see the
// code of this checkout.
import { buildPages } from '../../scripts/build-pages.mjs';

export default async function setup(): Promise<void> {
  await buildPages();
}
