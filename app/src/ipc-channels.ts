// Names of the messages between windows and the shell. Both sides import
// them from here so that a typo is a compile error, not a silent no-op.

/** Synchronous requests, answered from values embedded in every served page. */
export const SYNC_CHANNELS = {
  getLanguage: 'i18n-get-language',
  getFeatureState: 'features-get-state',
} as const;
