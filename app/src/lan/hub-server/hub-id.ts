// The hub's own identifier: made once per computer, then kept.

import { randomUUID } from 'node:crypto';
import { SETTING_DESCRIPTIONS } from '../../database/settings.js';
import type { SettingsAccessor } from '../runtime.js';

/**
 * A node keeps the identifier of its paired hub in `lan_hub_id`, so the hub
 * keeps its own apart: a paired node made hub must not announce the
 * identifier of the hub it was paired with.
 */
export const OWN_HUB_ID_KEY = 'lan_own_hub_id';
const SHARED_HUB_ID_KEY = 'lan_hub_id';

function storedText(settings: SettingsAccessor | undefined, key: string): string {
  const value = settings?.get(key);
  return typeof value === 'string' ? value : '';
}

export function ownHubId(settings: SettingsAccessor | undefined, newId: () => string = randomUUID): string {
  const own = storedText(settings, OWN_HUB_ID_KEY);
  if (own !== '') return own;
  // A hub of an earlier build kept its identifier in the shared key; it is
  // the hub's own only while this computer holds no node token.
  const earlier = storedText(settings, SHARED_HUB_ID_KEY);
  const id = earlier !== '' && storedText(settings, 'lan_node_token') === '' ? earlier : newId();
  settings?.set(OWN_HUB_ID_KEY, id, SETTING_DESCRIPTIONS.lan_hub_id_hub);
  return id;
}
