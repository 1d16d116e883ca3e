// Names of the messages between windows and the shell. Both sides import
// them from here so that a typo is a compile error, not a silent no-op.

/** Synchronous requests, answered from values embedded in every served page. */
export const SYNC_CHANNELS = {
  getLanguage: 'i18n-get-language-sync',
  getFeatureState: 'features-get-state-sync',
} as const;

/** Requests: one argument at most, exactly one reply. */
export const REQUESTS = {
  // Receiver link
  serialGetStatus: 'serial-get-status',
  serialConnect: 'serial-connect',
  serialDisconnect: 'serial-disconnect',
  serialStartStreaming: 'serial-start-streaming',
  serialStopStreaming: 'serial-stop-streaming',
  serialGetDevices: 'serial-get-devices',
  serialListPorts: 'serial-list-ports',
  serialManagerReady: 'serial-manager-ready',
  serialStopAll: 'serial-stop-all',
  serialRestartAll: 'serial-restart-all',
  serialGetExecutableStatus: 'serial-get-executable-status',
  liveStartForwarding: 'live-start-forwarding',
  liveResetThrottle: 'live-reset-throttle',
  // Windows and the application
  windowOpenLog: 'window-open-log',
  windowOpenHistory: 'window-open-history',
  windowOpenDeviceList: 'window-open-device-list',
  windowOpenReceiverList: 'window-open-receiver-list',
  windowOpenAssignment: 'window-open-assignment',
  appQuit: 'app-quit',
  // People and wear assignments
  membersList: 'members-list',
  membersListGroups: 'members-list-groups',
  assignmentRoster: 'assignment-roster',
  membersSave: 'members-save',
  membersDelete: 'members-delete',
  membersImportCsv: 'members-import-csv',
  membersGetReadings: 'members-get-readings',
  assignmentAssign: 'assignment-assign',
  assignmentUnassign: 'assignment-unassign',
  assignmentEndAll: 'assignment-end-all',
  assignmentListActive: 'assignment-list-active',
  assignmentHistory: 'assignment-history',
  assignmentGetWearer: 'assignment-get-wearer',
  // Belts and readings
  devicesList: 'devices-list',
  readingsQuery: 'readings-query',
  historyReadings: 'history-readings',
  readingsCount: 'readings-count',
  devicesGetProfile: 'devices-get-profile',
  devicesSaveWearerProfile: 'devices-save-wearer-profile',
  devicesSaveProfile: 'devices-save-profile',
  devicesDelete: 'devices-delete',
  devicesSaveHealthLimits: 'devices-save-health-limits',
  hrRecommendations: 'hr-recommendations',
  dbGetTimezoneInfo: 'db-get-timezone-info',
  dbGetInfo: 'db-get-info',
  readingsDeleteOld: 'readings-delete-old',
  readingsDeleteAll: 'readings-delete-all',
  devicesDeleteAll: 'devices-delete-all',
  dataDeleteAll: 'data-delete-all',
  // Receivers
  receiversList: 'receivers-list',
  receiversRename: 'receivers-rename',
  // Settings, sign-in records and the cloud
  settingsGetAll: 'settings-get-all',
  settingsSave: 'settings-save',
  sessionSave: 'session-save',
  sessionReloadCloud: 'session-reload-cloud',
  sessionGetActive: 'session-get-active',
  sessionStampLastLogin: 'session-stamp-last-login',
  sessionEnd: 'session-end',
  sessionUpdateTokens: 'session-update-tokens',
  sessionCleanExpired: 'session-clean-expired',
  sessionListRecent: 'session-list-recent',
  cloudGetSyncStatus: 'cloud-get-sync-status',
  cloudSyncNow: 'cloud-sync-now',
  // The dashboard's own cloud client, reached only by the dashboard window
  dashboardSignIn: 'dashboard-sign-in',
  dashboardSessionInfo: 'dashboard-session-info',
  dashboardRenewSession: 'dashboard-renew-session',
  dashboardVerifySession: 'dashboard-verify-session',
  dashboardSignOut: 'dashboard-sign-out',
  dashboardOpenPortalPage: 'dashboard-open-portal-page',
  // Site network
  lanGetStatus: 'lan-get-status',
  lanRegeneratePairCode: 'lan-regenerate-pair-code',
  lanRemoveNode: 'lan-remove-node',
  lanPair: 'lan-pair',
  lanForgetHub: 'lan-forget-hub',
  // Other
  featuresGetState: 'features-get-state',
  disclaimerGet: 'disclaimer-get',
  alertGetSoundPath: 'alert-get-sound-path',
  notifyHeartRate: 'notify-heart-rate',
  dialogShowMessageBox: 'dialog-show-message-box',
} as const;

/** One-way messages from a window; no reply. */
export const MESSAGES = {
  logAppend: 'log-append',
  windowCloseDeviceList: 'window-close-device-list',
  windowCloseHistory: 'window-close-history',
} as const;

/** Pushes from the shell to one window or to every open window. */
export const PUSHES = {
  receiversOnline: 'receivers-online',
  receiversAllOffline: 'receivers-all-offline',
  serialError: 'serial-error',
  liveReading: 'live-reading',
  deviceUserSynced: 'device-user-synced',
  receiverStatusChanged: 'receiver-status-changed',
  receiversChanged: 'receivers-changed',
  assignmentsChanged: 'assignments-changed',
  lanStatusChanged: 'lan-status-changed',
  settingsUpdated: 'settings-updated',
  logLine: 'log-line',
} as const;

export type RequestChannel = (typeof REQUESTS)[keyof typeof REQUESTS];
export type MessageChannel = (typeof MESSAGES)[keyof typeof MESSAGES];
export type PushChannel = (typeof PUSHES)[keyof typeof PUSHES];
