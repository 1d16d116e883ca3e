// The name a card shows: built from the wearer's first and last name, with
// the middle of most names hidden, because the wall is seen by everyone in
// the room.
import { graphemes } from '../page-kit/graphemes.js';
import type { PersonInfo } from './types.js';

const IDEOGRAPHIC = /^[\u4E00-\u9FFF]+$/;
const IDEOGRAPH_MASK = '○';

export function isIdeographic(text: string): boolean {
  return IDEOGRAPHIC.test(text);
}

/** Masks a Latin (or mixed) name part; lengths are characters as a reader sees them. */
export function applyEnglishNamePrivacy(name: string): string {
  const units = graphemes(name);
  const length = units.length;
  if (length <= 2) return name;
  const last = units[length - 1] ?? '';
  if (length <= 4) return (units[0] ?? '') + '*'.repeat(length - 2) + last;
  return units.slice(0, 2).join('') + '**' + last;
}

function maskIdeographicName(joined: string): string {
  const units = graphemes(joined);
  if (units.length === 3) return units[0] + IDEOGRAPH_MASK + units[2];
  if (units.length === 4) return units[0] + IDEOGRAPH_MASK.repeat(2) + units[3];
  return joined;
}

function namePart(value: string | null | undefined): string | undefined {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

function singlePart(part: string): string {
  return isIdeographic(part) ? part : applyEnglishNamePrivacy(part);
}

export function getDisplayName(info: PersonInfo | null | undefined, deviceId: string): string {
  if (!info) return deviceId;
  const first = namePart(info.first_name);
  const last = namePart(info.last_name);
  if (first && last) {
    const joined = last + first;
    if (isIdeographic(joined)) return maskIdeographicName(joined);
    return `${applyEnglishNamePrivacy(first)} ${applyEnglishNamePrivacy(last)}`;
  }
  if (last) return singlePart(last);
  if (first) return singlePart(first);
  return deviceId;
}
