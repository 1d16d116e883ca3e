// Runs every benchmark of the project, one after the other, each in a
// process of its own: a benchmark run after another met the heap the other
// left behind (hundreds of megabytes after the history window's), and its
// figures fell by a fifth. Each benchmark module exports `run()`, which
// prints its own figures with their bars; the run fails when a figure missed
// its bar or a benchmark failed.
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { missedBars } from './bars.js';

const here = dirname(fileURLToPath(import.meta.url));
const ONE = '--one';

interface Outcome {
  missed: readonly string[];
}

/** In the benchmark's own process: runs it and reports its missed bars to the parent. */
async function runOne(name: string): Promise<void> {
  const benchmark = (await import(pathToFileURL(join(here, name)).href)) as { run: () => Promise<void> | void };
  console.log(`\n== ${name.replace('.bench.ts', '')} ==`);
  await benchmark.run();
  const outcome: Outcome = { missed: missedBars() };
  // A handle a benchmark left open must not keep its process, and so the run, waiting.
  process.send?.(outcome, () => process.exit(0));
}

/** Runs the benchmark in a child process; answers its missed bars, or one line when it failed. */
function runApart(name: string): Promise<readonly string[]> {
  return new Promise((resolve) => {
    let missed: readonly string[] | undefined;
    const child = fork(fileURLToPath(import.meta.url), [ONE, name], { execArgv: process.execArgv, stdio: 'inherit' });
    child.on('message', (message: Outcome) => {
      missed = message.missed;
    });
    child.on('exit', (code, signal) => {
      if (missed !== undefined && code === 0) resolve(missed);
      else resolve([...(missed ?? []), `${name}: the benchmark failed (${signal ?? `exit code ${String(code)}`})`]);
    });
  });
}

async function runAll(only: string | undefined): Promise<void> {
  const modules = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !only || name.startsWith(only))
    .sort();
  if (modules.length === 0) console.log('No benchmarks yet.');
  const missed: string[] = [];
  for (const name of modules) missed.push(...(await runApart(name)));
  if (missed.length > 0) {
    console.log(`\n${missed.length} figure(s) missed the bar:\n${missed.map((line) => `  ${line}`).join('\n')}`);
    process.exitCode = 1;
  }
}

if (process.argv[2] === ONE) await runOne(process.argv[3] ?? '');
else await runAll(process.argv[2]);
