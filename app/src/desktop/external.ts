// Opening an address in the person's browser or mail program. Only web and
// mail addresses are opened, so that no other scheme (file:, a custom
// protocol handler) can be started through here.

import { startProgram, type ProgramStarter } from './spawn.js';

const OPENABLE = new Set(['https:', 'http:', 'mailto:']);

export interface ExternalOpenerOptions {
  platform?: NodeJS.Platform;
  start?: ProgramStarter;
}

function openerFor(platform: NodeJS.Platform, address: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [address]];
  // `start` is a command of cmd.exe; the URL handler is reached without a shell.
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', address]];
  return ['xdg-open', [address]];
}

export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export class ExternalOpener {
  private readonly platform: NodeJS.Platform;
  private readonly start: ProgramStarter;

  constructor(options: ExternalOpenerOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.start = options.start ?? startProgram;
  }

  /** Rejects any address that is not https:, http: or mailto:, and when the opener cannot be started. */
  async openExternal(address: string): Promise<void> {
    if (!isOpenableAddress(address)) throw new Error(`Refused to open an address of this kind: ${address.slice(0, 40)}`);
    const normalised = new URL(address).href;
    const [command, args] = openerFor(this.platform, normalised);
    await this.start(command, args, { detached: true }).started();
  }
}
