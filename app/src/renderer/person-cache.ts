// Who wears each belt, asked of the shell at most once per belt and five
// minutes, so that a wall of a hundred belts costs almost no requests.
import type { LogWriter } from './log-lines.js';
import type { PersonInfo, PersonInfoCacheEntry, Translate } from './types.js';
import { messageOf } from '../unknown-values.js';

export const PERSON_INFO_TTL_MS = 300_000;

export interface ProfileReply {
  success?: boolean;
  userInfo?: PersonInfo | null;
  error?: string;
}

export type ProfileFetcher = (deviceId: string) => Promise<ProfileReply | null | undefined>;

function hasWearer(info: PersonInfo): boolean {
  return info.member_id !== undefined && info.member_id !== null && info.member_id !== '';
}

/** A belt without a wearer keeps only its device fields, so no stale name shows. */
function reduce(info: PersonInfo | null | undefined): PersonInfo | null {
  if (!info) return null;
  if (hasWearer(info)) return info;
  return { device_id: info.device_id ?? null, device_name: info.device_name ?? null, member_id: '' };
}

export class PersonInfoCache {
  readonly entries = new Map<string, PersonInfoCacheEntry>();

  constructor(
    private readonly fetchProfile: ProfileFetcher,
    private readonly now: () => number,
    private readonly log: LogWriter,
    private readonly t: Translate,
  ) {}

  async get(deviceId: string): Promise<PersonInfo | null> {
    const cached = this.entries.get(deviceId);
    if (cached && this.now() - cached.timestamp < PERSON_INFO_TTL_MS) return cached.userInfo;
    try {
      const reply = await this.fetchProfile(deviceId);
      const userInfo = reduce(reply?.success === true ? reply.userInfo : null);
      this.entries.set(deviceId, { userInfo, timestamp: this.now() });
      return userInfo;
    } catch (error) {
      this.log(this.t('main.logs.getUserInfoError', { message: messageOf(error) }), 'error');
      return null;
    }
  }

  delete(deviceId: string): void {
    this.entries.delete(deviceId);
  }

  clear(): void {
    this.entries.clear();
  }

  cachedDeviceIds(): string[] {
    return [...this.entries.keys()];
  }
}
