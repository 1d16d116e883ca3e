// The settings form's defaults, bounds and checks, apart from the page.
import { t } from '../i18n.js';
import type { LanRole, SettingsPayload } from './types.js';

export const DEFAULT_SETTINGS = {
  language: 'zh-TW',
  timezone: 'Asia/Taipei',
  wsInterval: 10000,
  dbSaveInterval: 10000,
  deviceTimeout: 30,
} as const;

export const DEFAULT_HUB_PORT = 47475;

export type NumberField = 'wsInterval' | 'dbSaveInterval' | 'deviceTimeout';

/** Each number field's bounds, which are accepted themselves, and the message of a value outside them. */
export const NUMBER_BOUNDS: Readonly<Record<NumberField, { min: number; max: number; message: string }>> = {
  wsInterval: { min: 10000, max: 60000, message: 'settings.messages.wsIntervalRange' },
  dbSaveInterval: { min: 10000, max: 60000, message: 'settings.messages.dbIntervalRange' },
  deviceTimeout: { min: 30, max: 300, message: 'settings.messages.deviceTimeoutRange' },
};

/** The leading digits of an entry as a whole number; an empty or digitless entry gives none. */
export function wholeNumberOf(text: string): number | undefined {
  const number = Number.parseInt(text.trim(), 10);
  return Number.isNaN(number) ? undefined : number;
}

/**
 * A value typed outside the bounds becomes the nearer bound, and one with
 * a fraction the whole number that is saved, so the field shows what Save
 * stores; an empty entry stays empty.
 */
export function clampedEntry(text: string, field: NumberField): string {
  const number = wholeNumberOf(text);
  if (text.trim() === '' || number === undefined) return text;
  const { min, max } = NUMBER_BOUNDS[field];
  return String(Math.min(max, Math.max(min, number)));
}

/** Empty, or http:// or https:// in any case followed by characters none of which is white space. */
export function isApiAddress(text: string): boolean {
  return text === '' || /^https?:\/\/\S+$/i.test(text);
}

/** A number field without a number fails its check like one out of bounds. */
export function validateSettings(settings: SettingsPayload): string[] {
  const messages: string[] = [];
  for (const field of ['wsInterval', 'dbSaveInterval', 'deviceTimeout'] as const) {
    const value = settings[field];
    const { min, max, message } = NUMBER_BOUNDS[field];
    if (value === undefined || value < min || value > max) messages.push(t(message));
  }
  if (!isApiAddress(settings.apiBaseUrl ?? '')) messages.push(t('settings.api.invalid'));
  // An emptied port is refused rather than saved as the default behind the operator's back.
  if ('lanHubPort' in settings && settings.lanHubPort === undefined) messages.push(t('settings.messages.hubPortRange'));
  return messages;
}

export function isPairCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

export function roleOf(value: unknown): LanRole {
  return value === 'hub' || value === 'node' ? value : 'standalone';
}

/** The tick box is on unless the setting is false, as a boolean or as text. */
export function showsRemote(value: unknown): boolean {
  return value !== false && value !== 'false';
}
