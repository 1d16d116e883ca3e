// The real shell as a child process (test/shell/child-shell.ts), in a home
// folder of the test's, with the lines it prints and its way out.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { waitFor } from '../support/receiver-simulator/pty-receiver.js';

export interface ChildShell {
  process: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  /** The dashboard's address, once the shell printed it. */
  dashboardAddress(): Promise<string>;
  /** Kills the shell when it still runs. */
  end(): void;
}

export interface ChildShellOptions {
  /** The receivers' serial paths the child's link lists. */
  receiverPaths?: readonly string[];
  /** Where the child's site network listens and announces (see child-shell.ts). */
  lan?: Readonly<Record<string, unknown>>;
}

/**
 * Every line a child prints, on either stream. Both are read: a pipe left
 * unread fills, and a child writing to it then stops where it is.
 */
export function collectLines(child: ChildProcess): string[] {
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let partial = '';
    stream?.on('data', (chunk: Buffer) => {
      const parts = (partial + chunk.toString('utf8')).split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts);
    });
  }
  return lines;
}

/** The shell as `npm start` runs it, in `root` as its home. */
export function startChildShell(root: string, options: ChildShellOptions = {}): ChildShell {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'child-shell.ts')], {
    env: {
      ...process.env,
      HOME: root,
      XDG_CONFIG_HOME: join(root, '.config'),
      LANG: 'en_US.UTF-8',
      KORVANTIS_HEADLESS: '1',
      KORVANTIS_TEST_PORTS: (options.receiverPaths ?? []).join(':'),
      KORVANTIS_TEST_LAN: JSON.stringify(options.lan ?? {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = collectLines(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const addressLine = (): string | undefined => lines.find((line) => line.includes('.html?window=1&'));
  return {
    process: child,
    lines,
    exited,
    async dashboardAddress() {
      await waitFor(() => addressLine() !== undefined, 'the dashboard window address', 20_000);
      return /(http:\/\/127\.0\.0\.1:\d+\/index\.html\?\S+)/.exec(addressLine()!)![1]!;
    },
    end() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
