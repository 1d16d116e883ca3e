// Every request the settings window sends the shell, with the reply it
// expects. A request that cannot be sent at all rejects.
import type { ClearAllResult } from '../database/records.js';
import type { ShellBridge } from '../ipc-map/index.js';
import { REQUESTS } from '../ipc-channels.js';
import type { MessageBoxReply, MessageBoxRequest } from '../page-kit/message-boxes.js';
import type { FeatureState, LanPairRequest, LanStatus, SaveSettingsReply, SettingsMap, SettingsPayload, SyncNowReply, SyncStatusReply } from './types.js';

/**
 * Wraps the shell bridge in one typed method per request, each sending on its own channel and
 * handing back the bridge's promise as it is. Nothing is caught or checked here, so a caller meets
 * failure in two ways: a rejected promise, or a reply without success true.
 */
interface Failure {
  /**
   * Optional, so test for success === true; a failure may lack the mark, and its error text too.
   */
  success?: false;
  error?: string;
}

/**
 * Carries no success mark; a failure is told by its error key.
 */
export type ReadSettingsReply = SettingsMap | { error: string };
export type ClearAllReply = ClearAllResult | Failure;
export type FeatureStateReply = { success: true; state: FeatureState } | Failure;
export type SyncStatusAnswer = SyncStatusReply | Failure;
export type SyncNowAnswer = SyncNowReply | Failure;
export type LanStatusReply = { success: true; status: LanStatus } | Failure;
export type PairReply = { success: true; status?: LanStatus } | Failure;

export interface SettingsRequests {
  readSettings(): Promise<ReadSettingsReply>;
  /**
   * The payload may be partial: pairing sends just the node's name and the tick box, while the
   * form sends all its fields.
   */
  saveSettings(payload: SettingsPayload): Promise<SaveSettingsReply>;
  clearAllData(): Promise<ClearAllReply>;
  featureState(): Promise<FeatureStateReply>;
  syncStatus(): Promise<SyncStatusAnswer>;
  syncNow(): Promise<SyncNowAnswer>;
  lanStatus(): Promise<LanStatusReply>;
  /**
   * The reply is left unknown because the site-network card ignores it and asks for lanStatus
   * afterwards, as it does after removeNode and forgetHub.
   */
  regeneratePairCode(): Promise<unknown>;
  removeNode(nodeId: string): Promise<unknown>;
  pair(request: LanPairRequest): Promise<PairReply>;
  forgetHub(): Promise<unknown>;
  showMessageBox(request: MessageBoxRequest): Promise<MessageBoxReply>;
}

export function settingsRequests(bridge: ShellBridge): SettingsRequests {
  return {
    readSettings: () => bridge.invoke(REQUESTS.settingsGetAll),
    saveSettings: (payload) => bridge.invoke(REQUESTS.settingsSave, payload),
    clearAllData: () => bridge.invoke(REQUESTS.dataDeleteAll),
    featureState: () => bridge.invoke(REQUESTS.featuresGetState),
    syncStatus: () => bridge.invoke(REQUESTS.cloudGetSyncStatus),
    syncNow: () => bridge.invoke(REQUESTS.cloudSyncNow),
    lanStatus: () => bridge.invoke(REQUESTS.lanGetStatus),
    regeneratePairCode: () => bridge.invoke(REQUESTS.lanRegeneratePairCode),
    // The bare id is wrapped in an object here, so callers pass the string alone.
    removeNode: (nodeId) => bridge.invoke(REQUESTS.lanRemoveNode, { nodeId }),
    pair: (request) => bridge.invoke(REQUESTS.lanPair, request),
    forgetHub: () => bridge.invoke(REQUESTS.lanForgetHub),
    showMessageBox: (request) => bridge.invoke(REQUESTS.dialogShowMessageBox, request),
  };
}
