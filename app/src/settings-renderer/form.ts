// The settings form: filled from the stored settings, read back as one save
// payload, and its number fields held within their bounds as they change.
import { byId } from '../page-kit/dom.js';
import { clampedEntry, DEFAULT_HUB_PORT, DEFAULT_SETTINGS, roleOf, wholeNumberOf, type NumberField } from './rules.js';
import type { SettingsMap, SettingsPayload } from './types.js';

/** A stored 0 or empty text counts as absent. */
function stored(settings: SettingsMap, key: string): string | undefined {
  const value = settings[key];
  if (value === undefined || value === null || value === 0 || value === '') return undefined;
  return String(value);
}

/** A value the list lacks leaves the choice empty. */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  if (select.value !== value) select.selectedIndex = -1;
}

export class SettingsForm {
  readonly language: HTMLSelectElement;
  readonly timezone: HTMLSelectElement;
  readonly numbers: Readonly<Record<NumberField, HTMLInputElement>>;
  readonly apiBaseUrl: HTMLInputElement;
  readonly orgType: HTMLSelectElement;
  readonly lanRole: HTMLSelectElement;
  readonly lanHubName: HTMLInputElement;
  readonly lanHubPort: HTMLInputElement;
  readonly lanNodeName: HTMLInputElement;
  readonly lanHubAddress: HTMLInputElement;
  readonly lanShowRemote: HTMLInputElement;

  constructor(doc: Document) {
    this.language = byId(doc, 'languageSelect');
    this.timezone = byId(doc, 'timezoneSelect');
    this.numbers = { wsInterval: byId(doc, 'wsInterval'), dbSaveInterval: byId(doc, 'dbSaveInterval'), deviceTimeout: byId(doc, 'deviceTimeout') };
    this.apiBaseUrl = byId(doc, 'apiBaseUrl');
    this.orgType = byId(doc, 'orgTypeSelect');
    this.lanRole = byId(doc, 'lanRole');
    this.lanHubName = byId(doc, 'lanHubName');
    this.lanHubPort = byId(doc, 'lanHubPort');
    this.lanNodeName = byId(doc, 'lanNodeName');
    this.lanHubAddress = byId(doc, 'lanHubAddress');
    this.lanShowRemote = byId(doc, 'lanShowRemote');
  }

  /** A value typed beyond a bound becomes that bound once the entry is made. */
  holdWithinBounds(): void {
    for (const [field, input] of Object.entries(this.numbers) as Array<[NumberField, HTMLInputElement]>) {
      input.addEventListener('change', () => {
        const kept = clampedEntry(input.value, field);
        if (kept !== input.value) input.value = kept;
      });
    }
  }

  /** The language, zone, intervals, time-out and address; the profile and the site network have their own panels. */
  populate(settings: SettingsMap): void {
    choose(this.language, stored(settings, 'language') ?? DEFAULT_SETTINGS.language);
    choose(this.timezone, stored(settings, 'timezone') ?? DEFAULT_SETTINGS.timezone);
    this.numbers.wsInterval.value = stored(settings, 'wsInterval') ?? String(DEFAULT_SETTINGS.wsInterval);
    this.numbers.dbSaveInterval.value = stored(settings, 'saveInterval') ?? stored(settings, 'dbSaveInterval') ?? String(DEFAULT_SETTINGS.dbSaveInterval);
    this.numbers.deviceTimeout.value = stored(settings, 'deviceTimeout') ?? String(DEFAULT_SETTINGS.deviceTimeout);
    this.apiBaseUrl.value = stored(settings, 'api_base_url') ?? '';
  }

  /** Every field; a number field without a number is left without one. */
  getFormSettings(): SettingsPayload {
    return {
      language: this.language.value,
      timezone: this.timezone.value,
      wsInterval: wholeNumberOf(this.numbers.wsInterval.value),
      dbSaveInterval: wholeNumberOf(this.numbers.dbSaveInterval.value),
      deviceTimeout: wholeNumberOf(this.numbers.deviceTimeout.value),
      apiBaseUrl: this.apiBaseUrl.value.trim(),
      orgType: this.orgType.value,
      lanRole: roleOf(this.lanRole.value),
      lanHubName: this.lanHubName.value.trim(),
      lanNodeName: this.lanNodeName.value.trim(),
      lanHubPort: wholeNumberOf(this.lanHubPort.value),
      lanHubAddress: this.lanHubAddress.value.trim(),
      lanShowRemote: this.lanShowRemote.checked,
    };
  }

  hubPort(): number {
    return wholeNumberOf(this.lanHubPort.value) ?? DEFAULT_HUB_PORT;
  }
}
