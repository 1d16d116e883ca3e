// Runs every benchmark of the project, one after the other, on this core.
// Each benchmark module exports `run()`, which prints its own figures with
// their bars; the run fails when a figure missed its bar.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { missedBars } from './bars.js';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.startsWith(only))
  .sort();

if (modules.length === 0) console.log('No benchmarks yet.');
for (const name of modules) {
  const benchmark = (await import(pathToFileURL(join(here, name)).href)) as { run: () => Promise<void> | void };
  console.log(`\n== ${name.replace('.bench.ts', '')} ==`);
  await benchmark.run();
}

const missed = missedBars();
if (missed.length > 0) {
  console.log(`\n${missed.length} figure(s) missed the bar:\n${missed.map((line) => `  ${line}`).join('\n')}`);
  process.exitCode = 1;
}
