// Starting another program, always with an argument list and never through
// a shell, so that no text handed in can become a command.

import { spawn } from 'node:child_process';

export interface SpawnedProgram {
  onExit(listener: (code: number | null) => void): void;
  onOutput(listener: (text: string) => void): void;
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
  return {
    onExit: (listener) => {
      child.once('error', () => listener(null));
      child.once('exit', (code) => listener(code));
    },
    onOutput: (listener) => child.stdout?.on('data', (chunk: Buffer) => listener(chunk.toString('utf8'))),
  };
};
