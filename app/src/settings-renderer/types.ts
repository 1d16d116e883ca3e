// The records the settings window reads and sends, as the shell has them.
export type { SettingsMap } from '../database/records.js';
export type {
  LanHubStatus,
  LanNodeStatus,
  LanPairRequest,
  LanRole,
  LanStatus,
  SaveSettingsReply,
  SettingsPayload,
  SyncNowReply,
  SyncStatusReply,
  UploadQueueStatus,
} from '../ipc-map/index.js';
export type { FeatureState } from '../features.js';
