// Addresses opened outside: only web and mail addresses, with an argument
// list and the platform's own opener.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ExternalOpener } from '../../app/src/desktop/external.js';
import { startProgram, type ProgramStarter } from '../../app/src/desktop/spawn.js';

/**
 * The injected starter launches nothing. It notes the command and the argument list and reports a
 * start at once, so openExternal settles and a test can compare exactly what would have been run.
 */
function recordingOpener(platform: NodeJS.Platform) {
  const started: Array<[string, readonly string[]]> = [];
  const start: ProgramStarter = (command, args) => {
    started.push([command, args]);
    return { onExit: () => undefined, onOutput: () => undefined, started: async () => undefined };
  };
  return { opener: new ExternalOpener({ platform, start }), started };
}

describe('opening an address outside', () => {
  // The last row traces the quoting: the spaces become %20 while the semicolon stays, and the
  // whole address remains a single argument. On win32 the list carries the handler's name first
  // and the address second.
  it.each<[NodeJS.Platform, string, string, string[]]>([
    ['linux', 'https://korvantis.example/', 'xdg-open', ['https://korvantis.example/']],
    ['darwin', 'http://korvantis.example/help', 'open', ['http://korvantis.example/help']],
    ['win32', 'mailto:support@korvantis.example', 'rundll32', ['url.dll,FileProtocolHandler', 'mailto:support@korvantis.example']],
    ['linux', 'https://x.example/a b;rm -rf ~', 'xdg-open', ['https://x.example/a%20b;rm%20-rf%20~']],
  ])('on %s opens %s with %s', async (platform, address, command, args) => {
    const { opener, started } = recordingOpener(platform);
    await opener.openExternal(address);
    expect(started).toEqual([[command, args]]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://x.example/', 'korvantis://x', 'data:text/html,hi', '/etc/passwd', '--help', 'not an address', ''])(
    'refuses %j',
    async (address) => {
      const { opener, started } = recordingOpener('linux');
      // An empty record after the refusal shows that the address is checked before a program is
      // started, not after.
      await expect(opener.openExternal(address)).rejects.toThrow(/Refused/);
      expect(started).toEqual([]);
    },
  );

  it.each([true, false])('reports an opener that cannot be started (detached: %s), and the process goes on', async (detached) => {
    // The process id keeps this path from matching a file that another run may have left behind.
    const missing = join(tmpdir(), `korvantis-no-such-opener-${process.pid}`);
    const program = startProgram(missing, ['https://korvantis.example/'], { detached });
    // The exit listener goes on before started() is awaited, so an exit reported together with the
    // failure is not missed.
    const exit = new Promise<number | null>((done) => program.onExit(done));
    await expect(program.started()).rejects.toThrow(/ENOENT/);
    // No process ever ran, so there is no exit code to report and the listener gets null.
    expect(await exit).toBeNull();
    const opener = new ExternalOpener({ platform: 'linux', start: (_command, args, options) => startProgram(missing, args, options) });
    await expect(opener.openExternal('https://korvantis.example/')).rejects.toThrow(/ENOENT/);
  });

  it('answers once the opener has started', async () => {
    // The Node binary running these tests surely exists, so this start cannot fail for want of a
    // program.
    const program = startProgram(process.execPath, ['-e', ''], { detached: false });
    await program.started();
    expect(await new Promise<number | null>((done) => program.onExit(done))).toBe(0);
  });
});
