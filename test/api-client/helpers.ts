// Test parts for the cloud client: a client on a temp data folder, pointed
// at a fake cloud, whose waits are recorded instead of slept and whose log
// lines are kept.

import { join } from 'node:path';
import { ApiClient, type ApiClientOptions, type ClientLogger } from '../../app/src/api-client/index.js';
import { setLanguage } from '../../app/src/i18n.js';
import { makeTempDir, type TempDir } from '../database/helpers.js';
import { FakeCloud, type FakeCloudOptions } from '../support/fake-cloud/index.js';

// The client's own failure texts are read in English here.
setLanguage('en');

export class LogLines implements ClientLogger {
  readonly lines: string[] = [];
  log(message: string): void {
    this.lines.push(message);
  }
  warn(message: string): void {
    this.lines.push(message);
  }
  error(message: string): void {
    this.lines.push(message);
  }
}

export interface ClientBench {
  cloud: FakeCloud;
  dir: TempDir;
  dataFolder: string;
  /** The client's clock, which the fake cloud shares. */
  clock: { ms: number; now(): number };
  waits: number[];
  log: LogLines;
  /** A new client on the same data folder (as a restart or a second process would make). */
  client(options?: ApiClientOptions): ApiClient;
  /** Signs in through the fake's sign-in endpoint. */
  signedIn(options?: ApiClientOptions): Promise<ApiClient>;
  done(): Promise<void>;
}

export async function clientBench(cloudOptions: FakeCloudOptions = {}): Promise<ClientBench> {
  const clock = {
    ms: Date.parse('2025-03-01T09:00:00.000Z'),
    now(): number {
      return this.ms;
    },
  };
  const cloud = await FakeCloud.start({ now: () => clock.ms, ...cloudOptions });
  const dir = makeTempDir();
  const dataFolder = join(dir.path, 'appdata');
  const waits: number[] = [];
  const log = new LogLines();
  const client = (options: ApiClientOptions = {}): ApiClient =>
    new ApiClient(
      { baseUrl: cloud.baseUrl, timeout: 400, ...options },
      {
        dataFolder,
        clock,
        log,
        sleep: (ms) => {
          waits.push(ms);
          return Promise.resolve();
        },
      },
    );
  return {
    cloud,
    dir,
    dataFolder,
    clock,
    waits,
    log,
    client,
    signedIn: async (options) => {
      const signed = client(options);
      const answer = await signed.login('operator@example.org', 'correct horse');
      if (!answer.success) throw new Error(`sign-in failed: ${answer.error}`);
      return signed;
    },
    done: async () => {
      await cloud.stop();
      dir.remove();
    },
  };
}
