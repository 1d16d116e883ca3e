// One stable text per computer: a digest of the system's machine id, so the
// raw id never leaves the machine; else a random id kept in the
// application-data folder.

import { createHash, randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ComputerIdSources {
  platform: NodeJS.Platform;
  readText(path: string): string | undefined;
  writeText(path: string, text: string): void;
  /** Output of a system query program, or undefined when it fails. */
  runQuery(command: string, args: readonly string[]): string | undefined;
  newId(): string;
}

const LINUX_MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];
const STORED_ID_FILE = 'computer-id';

function systemMachineId(sources: ComputerIdSources): string | undefined {
  if (sources.platform === 'darwin') {
    const output = sources.runQuery('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']);
    return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(output ?? '')?.[1];
  }
  if (sources.platform === 'win32') {
    const output = sources.runQuery('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']);
    return /MachineGuid\s+REG_SZ\s+(\S+)/.exec(output ?? '')?.[1];
  }
  for (const path of LINUX_MACHINE_ID_FILES) {
    const id = sources.readText(path)?.trim();
    if (id) return id;
  }
  return undefined;
}

function storedOrNewId(sources: ComputerIdSources, dataDir: string): string {
  const path = join(dataDir, STORED_ID_FILE);
  const stored = sources.readText(path)?.trim();
  if (stored) return stored;
  const fresh = sources.newId();
  sources.writeText(path, `${fresh}\n`);
  return fresh;
}

/** The identifier of this computer; the same on every run. */
export function computerId(appName: string, dataDir: string, sources: ComputerIdSources = systemSources()): string {
  const base = systemMachineId(sources) ?? storedOrNewId(sources, dataDir);
  return createHash('sha256').update(`${appName}:${base}`).digest('hex');
}

export function systemSources(): ComputerIdSources {
  return {
    platform: process.platform,
    readText: (path) => {
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return undefined;
      }
    },
    writeText: (path, text) => {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, text, { mode: 0o600 });
    },
    runQuery: (command, args) => {
      try {
        return execFileSync(command, [...args], { encoding: 'utf8', timeout: 5000, windowsHide: true });
      } catch {
        return undefined;
      }
    },
    newId: () => randomUUID(),
  };
}
