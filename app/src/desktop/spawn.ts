// Starting another program, always with an argument list and never through
// a shell, so that no text handed in can become a command.

import { spawn } from 'node:child_process';

export interface SpawnedProgram {
  /** The exit code; null when the program could not be started or ended by a signal. */
  onExit(listener: (code: number | null) => void): void;
  onOutput(listener: (text: string) => void): void;
  /** Settles once the program is running; rejects when it could not be started (ENOENT, EACCES). */
  started(): Promise<void>;
}

export type ProgramStarter = (command: string, args: readonly string[], options: { detached: boolean }) => SpawnedProgram;

export const startProgram: ProgramStarter = (command, args, options) => {
  const child = spawn(command, [...args], {
    shell: false,
    detached: options.detached,
    stdio: ['ignore', options.detached ? 'ignore' : 'pipe', 'ignore'],
    windowsHide: true,
  });
  if (options.detached) child.unref();
  // A program that cannot be started reports it as an 'error' event; unheard,
  // that event would end the whole shell.
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  started.catch(() => undefined);
  let exitCode: number | null | undefined;
  const exitListeners: Array<(code: number | null) => void> = [];
  const ended = (code: number | null): void => {
    if (exitCode !== undefined) return;
    exitCode = code;
    for (const listener of exitListeners.splice(0)) listener(code);
  };
  child.once('error', () => ended(null));
  child.once('exit', (code) => ended(code));
  return {
    onExit: (listener) => {
      if (exitCode === undefined) exitListeners.push(listener);
      else listener(exitCode);
    },
    onOutput: (listener) => child.stdout?.on('data', (chunk: Buffer) => listener(chunk.toString('utf8'))),
    started: () => started,
  };
};
