// Simulated receivers as separate processes, each on a pseudo-terminal pair
// made by socat: the link opens `hostPath` like a USB receiver's port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProcessReceiverOptions } from './process-main.js';

const here = dirname(fileURLToPath(import.meta.url));

export function hasSocat(): boolean {
  return spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
}

/** Polls until the condition holds; fails after the deadline. */
export async function waitFor(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface PtyReceiver {
  hostPath: string;
  lines: string[];
  /** Sends a steering line to the simulator. */
  tell(line: string): void;
  /** Pulls the plug: the pseudo-terminal pair goes away. */
  unplug(): void;
  /** Ends both processes and waits for them. */
  end(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const done = ended(child);
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await done;
  clearTimeout(timer);
}

/**
 * Starts one receiver in `root`: the host side is `root/dev/ttyUSB<index>`,
 * a name the link's Linux filter takes for a USB receiver.
 */
export async function startPtyReceiver(root: string, index: number, receiver: Omit<ProcessReceiverOptions, 'path'>): Promise<PtyReceiver> {
  mkdirSync(join(root, 'dev'), { recursive: true });
  const hostPath = join(root, 'dev', `ttyUSB${index}`);
  const simPath = join(root, `sim${index}`);
  const socat = spawn('socat', [`pty,raw,echo=0,link=${hostPath}`, `pty,raw,echo=0,link=${simPath}`], { stdio: 'ignore' });
  const children: ChildProcess[] = [socat];
  const lines: string[] = [];
  const end = async (): Promise<void> => {
    await Promise.all(children.map(endChild));
  };
  try {
    await waitFor(() => existsSync(hostPath) && existsSync(simPath), `socat links ${hostPath}`);
    const options: ProcessReceiverOptions = { ...receiver, path: simPath };
    const sim = spawn(process.execPath, ['--import', 'tsx', join(here, 'process-main.ts'), JSON.stringify(options)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(sim);
    let partial = '';
    sim.stdout?.on('data', (chunk: Buffer) => {
      const parts = (partial + chunk.toString('utf8')).split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts);
    });
    await waitFor(() => lines.includes('ready') || sim.exitCode !== null, `simulator on ${simPath}`, 10_000);
    if (!lines.includes('ready')) throw new Error(`simulator failed: ${lines.join(' | ')}`);
    return {
      hostPath,
      lines,
      tell: (line) => void sim.stdin?.write(`${line}\n`),
      unplug: () => void socat.kill('SIGTERM'),
      end,
    };
  } catch (error) {
    await end();
    throw error;
  }
}
