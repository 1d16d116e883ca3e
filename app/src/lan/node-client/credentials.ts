// The node's pairing: its token, kept sealed with the user's protected-storage
// key, and the hub that gave it. The token is never logged.

import { TOKEN_MARK } from '../../database/sessions.js';
import { SETTING_DESCRIPTIONS } from '../../database/settings.js';
import { messageOf, textOrNull } from '../../unknown-values.js';
import type { TextSealer } from '../../user-data/protected-storage.js';
import type { LanLog, SettingsAccessor } from '../runtime.js';

const TOKEN_KEY = 'lan_node_token';

function storedText(settings: SettingsAccessor | undefined, key: string): string | null {
  return textOrNull(settings?.get(key));
}

export interface Pairing {
  token: string | null;
  /** The hub that gave the token; nothing for a node that is not paired. */
  hubId: string | null;
}

export class NodeCredentials {
  constructor(
    private readonly settings: SettingsAccessor | undefined,
    private readonly sealer: TextSealer | undefined,
    private readonly log: LanLog,
  ) {}

  /** The stored pairing; a token stored in the clear by an earlier build is sealed now. */
  read(): Pairing {
    const stored = storedText(this.settings, TOKEN_KEY);
    if (stored === null) return { token: null, hubId: null };
    let token: string | null = stored;
    if (stored.startsWith(TOKEN_MARK)) {
      token = this.sealer?.decrypt(stored.slice(TOKEN_MARK.length)) ?? null;
      if (token === null) this.log('the stored node token cannot be opened; pairing is needed again');
    } else {
      this.storeToken(stored);
    }
    return { token, hubId: token === null ? null : storedText(this.settings, 'lan_hub_id') };
  }

  /** Keeps a new pairing. Without a key to seal it, the token lives only as long as this client. */
  store(token: string, hubId: string, hubName: string): void {
    try {
      this.storeToken(token);
      this.settings?.set('lan_hub_id', hubId, SETTING_DESCRIPTIONS.lan_hub_id_node);
      if (hubName !== '') this.settings?.set('lan_hub_display_name', hubName, SETTING_DESCRIPTIONS.lan_hub_display_name);
    } catch (error) {
      this.log(`pairing not saved: ${messageOf(error)}`);
    }
  }

  private storeToken(token: string): void {
    const sealed = this.sealer?.encrypt(token) ?? null;
    if (sealed === null) {
      this.log('no key to seal the node token with; it is not stored');
      return;
    }
    this.settings?.set(TOKEN_KEY, `${TOKEN_MARK}${sealed}`, SETTING_DESCRIPTIONS.lan_node_token);
  }
}
