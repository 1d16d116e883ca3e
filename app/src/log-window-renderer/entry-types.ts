// The kinds of log entries and how each one shows.

export interface EntryLook {
  icon: string;
  /** The message's colour; nothing keeps the default text colour. */
  tone: 'info' | 'warning' | 'error' | 'data' | 'plain';
}

const INFO_ICON = 'ℹ\uFE0F';

const LOOKS: Readonly<Record<string, EntryLook>> = {
  info: { icon: INFO_ICON, tone: 'info' },
  warning: { icon: '⚠\uFE0F', tone: 'warning' },
  error: { icon: '❌', tone: 'error' },
  data: { icon: '📊', tone: 'data' },
};

/** Any other type (the dashboard also sends "success") shows the info sign in the default colour. */
export function lookOf(type: string): EntryLook {
  return LOOKS[type] ?? { icon: INFO_ICON, tone: 'plain' };
}
