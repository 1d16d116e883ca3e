// The computer's identifier: the same on every run, a digest rather than
// the system's own id, and a kept random id where the system has none.

import { describe, expect, it } from 'vitest';
import { computerId, type ComputerIdSources } from '../../app/src/desktop/computer-id.js';

/**
 * Sources backed by plain objects. Writing changes the files object that was passed in, so handing
 * the same object to two calls acts like two runs on one disk. A path or command that is not
 * listed gives undefined, which is how a system without an id looks.
 */
function sources(platform: NodeJS.Platform, files: Record<string, string>, queries: Record<string, string> = {}): ComputerIdSources {
  let counter = 0;
  return {
    platform,
    readText: (path) => files[path],
    writeText: (path, text) => void (files[path] = text),
    runQuery: (command) => queries[command],
    newId: () => `random-${++counter}`,
  };
}

describe('computer identifier', () => {
  it("digests Linux's machine id, and never shows it", () => {
    // The file's text ends in a newline here and has none in the second call below. Both must give
    // the same digest, so the line end is not part of what is digested.
    const id = computerId('korvantis-app', '/data', sources('linux', { '/etc/machine-id': '4c4c4544004a\n' }));
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(id).not.toContain('4c4c4544004a');
    expect(computerId('korvantis-app', '/data', sources('linux', { '/etc/machine-id': '4c4c4544004a' }))).toBe(id);
  });

  it.each<[NodeJS.Platform, Record<string, string>]>([
    ['darwin', { ioreg: '  "IOPlatformUUID" = "8A1B-22"\n' }],
    ['win32', { reg: '\r\n    MachineGuid    REG_SZ    8A1B-22\r\n' }],
  ])('reads the system id on %s', (platform, queries) => {
    // The same id text served as a Linux machine id gives the expected digest. The other two
    // systems must pick just 8A1B-22 out of their command's output, without quotes, label or line
    // ends, or the digests would differ.
    const linux = computerId('korvantis-app', '/d', sources('linux', { '/etc/machine-id': '8A1B-22' }));
    expect(computerId('korvantis-app', '/d', sources(platform, {}, queries))).toBe(linux);
  });

  it('keeps a random id in the data folder when the system has none', () => {
    const files: Record<string, string> = {};
    const first = computerId('korvantis-app', '/data', sources('linux', files));
    // The first run saves the new id in the data folder, with a newline at the end, and the second
    // is given the same files.
    expect(files['/data/computer-id']).toBe('random-1\n');
    expect(computerId('korvantis-app', '/data', sources('linux', files))).toBe(first);
  });
});
