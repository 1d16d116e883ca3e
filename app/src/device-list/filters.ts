// The status choice and the search text narrowing the loaded belts.
import { getUserDisplayName } from './entries.js';
import type { DeviceListEntry } from './types.js';

/**
 * Narrows the belts by online state and by search text; an entry must pass both, and the order of
 * the entries is kept.
 */
export type StatusChoice = 'all' | 'online' | 'offline';

export function isStatusChoice(value: string): value is StatusChoice {
  return value === 'all' || value === 'online' || value === 'offline';
}

function matchesSearch(entry: DeviceListEntry, needle: string): boolean {
  // The needle must arrive in lower case, since only the entry's texts are lowered here.
  return [entry.device_id, getUserDisplayName(entry), entry.device_name ?? ''].some((text) => String(text).toLowerCase().includes(needle));
}

export function applyFilters(entries: readonly DeviceListEntry[], status: StatusChoice, search: string): DeviceListEntry[] {
  // A search of blanks becomes empty and lets every belt through.
  const needle = search.trim().toLowerCase();
  return entries.filter((entry) => {
    if (status === 'online' && !entry.is_online) return false;
    if (status === 'offline' && entry.is_online) return false;
    return needle === '' || matchesSearch(entry, needle);
  });
}
