// The small facts of a card: the avatar's colour by the wearer's gender and
// the battery level in five steps (shared with the device list).
import type { PersonInfo } from './types.js';

function gradient(from: string, to: string): string {
  return `linear-gradient(135deg, ${from} 0%, ${to} 100%)`;
}

export const AVATAR_GRADIENTS = {
  unnamed: gradient('#9CA3AF', '#6B7280'),
  male: gradient('#3B82F6', '#1D4ED8'),
  female: gradient('#EC4899', '#BE185D'),
  other: gradient('#10B981', '#059669'),
  unspecified: gradient('#8B5CF6', '#7C3AED'),
} as const;

function hasName(info: PersonInfo | null | undefined): boolean {
  const first = typeof info?.first_name === 'string' ? info.first_name.trim() : '';
  const last = typeof info?.last_name === 'string' ? info.last_name.trim() : '';
  return first !== '' || last !== '';
}

export function getAvatarGradient(info: PersonInfo | null | undefined, _deviceId?: string): string {
  if (!hasName(info)) return AVATAR_GRADIENTS.unnamed;
  switch (info?.gender) {
    case 'male':
      return AVATAR_GRADIENTS.male;
    case 'female':
      return AVATAR_GRADIENTS.female;
    case 'other':
      return AVATAR_GRADIENTS.other;
    default:
      return AVATAR_GRADIENTS.unspecified;
  }
}

export { getBatteryDisplay, getBatteryIcon, getBatteryLevel, type BatteryLevel, type BatteryRaw } from '../page-kit/battery.js';
