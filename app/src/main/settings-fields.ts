// The settings window's own ranges and messages for the number settings, and
// the form in which a refused value is quoted: the request check and the
// save both refuse with them, so a refusal reads the same wherever it comes from.

import { SETTING_RANGES, type WholeNumberRange } from '../database/index.js';
import { t } from '../i18n.js';

export type NumberField = 'dbSaveInterval' | 'wsInterval' | 'deviceTimeout' | 'lanHubPort';

/** The window's ranges and its message for each; the store itself keeps a wider range of the store interval. */
export const NUMBER_FIELDS: Readonly<Record<NumberField, { range: WholeNumberRange; invalid: string }>> = {
  dbSaveInterval: { range: { ...SETTING_RANGES.saveInterval, min: 10000, max: 60000 }, invalid: 'settings.messages.dbIntervalRange' },
  wsInterval: { range: SETTING_RANGES.wsInterval, invalid: 'settings.messages.wsIntervalRange' },
  deviceTimeout: { range: SETTING_RANGES.deviceTimeout, invalid: 'settings.messages.deviceTimeoutRange' },
  lanHubPort: { range: SETTING_RANGES.lan_hub_port, invalid: 'settings.messages.hubPortRange' },
};

// A refusal quotes the value it refuses, never more than a short head of it.
const QUOTED_HEAD_LENGTH = 40;

export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function headOf(value: unknown): string {
  const text = asText(value);
  const head = Array.from(text.slice(0, QUOTED_HEAD_LENGTH * 2)).slice(0, QUOTED_HEAD_LENGTH).join('');
  return head.length < text.length ? `${head}…` : head;
}

/** The window's message for the field, quoting the head of what was given. */
export function refusedValueText(message: string, value: unknown): string {
  return t('settings.messages.refusedValue', { message: t(message), value: headOf(value) });
}

/** A field of a save that the request check refused: the save leaves it out and names it. */
export interface RefusedSetting {
  readonly refusedSetting: string;
}

export function isRefusedSetting(value: unknown): value is RefusedSetting {
  return typeof value === 'object' && value !== null && typeof (value as Partial<RefusedSetting>).refusedSetting === 'string';
}
