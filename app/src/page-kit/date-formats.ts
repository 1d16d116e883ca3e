// Times as text in a language and a zone, the same text as the Date's own
// toLocaleString, toLocaleDateString and toLocaleTimeString give. Those build
// a new formatter on every call, which dominates a list or an export of many
// rows; here one formatter is kept per language, zone and options. An
// options record is read when first met: hand in constants, not records that
// change afterwards.

type Kind = 'any' | 'date' | 'time';

const DATE_FIELDS = ['weekday', 'year', 'month', 'day'] as const;
const TIME_FIELDS = ['dayPeriod', 'hour', 'minute', 'second', 'fractionalSecondDigits'] as const;
const NUMERIC = 'numeric';
const NO_OPTIONS: Intl.DateTimeFormatOptions = Object.freeze({});

const formatters = new Map<string, Intl.DateTimeFormat>();
/** Callers mostly hand in one constant options record: found by identity, a row spends no time on the key. */
const byOptions = new WeakMap<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();

function hasAny(options: Intl.DateTimeFormatOptions, fields: readonly string[]): boolean {
  return fields.some((field) => (options as Record<string, unknown>)[field] !== undefined);
}

/** The fields a Date's own method adds when the options name none (ECMA-402 ToDateTimeOptions). */
function withDefaults(options: Intl.DateTimeFormatOptions, kind: Kind): Intl.DateTimeFormatOptions {
  if (options.dateStyle !== undefined || options.timeStyle !== undefined) return options;
  const named = (kind !== 'time' && hasAny(options, DATE_FIELDS)) || (kind !== 'date' && hasAny(options, TIME_FIELDS));
  if (named) return options;
  const date = kind === 'time' ? {} : { year: NUMERIC, month: NUMERIC, day: NUMERIC };
  const time = kind === 'date' ? {} : { hour: NUMERIC, minute: NUMERIC, second: NUMERIC };
  return { ...options, ...date, ...time } as Intl.DateTimeFormatOptions;
}

/** The kept formatter; throws as the Date's methods do for a zone or option it cannot use. */
function formatterFor(locale: string | undefined, options: Intl.DateTimeFormatOptions, kind: Kind): Intl.DateTimeFormat {
  const shortKey = `${kind}\u0000${locale ?? ''}`;
  let known = byOptions.get(options);
  const found = known?.get(shortKey);
  if (found) return found;
  const key = `${shortKey}\u0000${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, withDefaults(options, kind));
    formatters.set(key, formatter);
  }
  if (!known) byOptions.set(options, (known = new Map()));
  known.set(shortKey, formatter);
  return formatter;
}

function text(ms: number, locale: string | undefined, options: Intl.DateTimeFormatOptions, kind: Kind): string {
  if (Number.isNaN(ms)) return 'Invalid Date';
  return formatterFor(locale, options, kind).format(ms);
}

/** As `new Date(ms).toLocaleString(locale, options)`. */
export function localeDateTimeText(ms: number, locale?: string, options: Intl.DateTimeFormatOptions = NO_OPTIONS): string {
  return text(ms, locale, options, 'any');
}

/** As `new Date(ms).toLocaleDateString(locale, options)`. */
export function localeDateText(ms: number, locale?: string, options: Intl.DateTimeFormatOptions = NO_OPTIONS): string {
  return text(ms, locale, options, 'date');
}

/** As `new Date(ms).toLocaleTimeString(locale, options)`. */
export function localeTimeText(ms: number, locale?: string, options: Intl.DateTimeFormatOptions = NO_OPTIONS): string {
  return text(ms, locale, options, 'time');
}
