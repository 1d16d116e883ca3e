// The lines of a child process, as the tests that run the real shell as one read them.

import { spawn } from 'node:child_process';
import { expect, it } from 'vitest';
import { waitFor } from '../support/receiver-simulator/pty-receiver.js';
import { collectLines } from './child-process.js';

it('reads both streams of a child, so one that writes much to stderr goes on to its end', async () => {
  const script = "process.stderr.write('x'.repeat(1 << 20) + '\\nlast warning\\n'); console.log('done');";
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const lines = collectLines(child);
    // A child cannot end while what it wrote waits in a pipe nobody reads.
    await waitFor(() => child.exitCode !== null, 'the child to end', 10_000);
    expect(child.exitCode).toBe(0);
    expect(lines).toEqual(expect.arrayContaining(['done', 'last warning']));
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});
