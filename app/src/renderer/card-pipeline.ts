// From a live reading to a drawn card: accept it, find who wears the belt,
// bind a card and draw the heart rate against the wearer's limit.
import { t } from '../i18n.js';
import { ALARM_BG, WARN_BG } from './card-colour.js';
import { getAvatarGradient, getBatteryDisplay } from './card-details.js';
import { drawBoundCard, nameElementOf, pulse, TIMEOUT_CLASS, type CardLevel } from './card-view.js';
import type { TessmoorDashboard } from './controller.js';
import { batteryOf, deviceIdOf, heartRateOf, receiverKeyOf } from './reading-fields.js';
import type { HeartRateCardColor, LiveReading, PersonInfo } from './types.js';
import { messageOf } from '../unknown-values.js';

const NAME_FLASH_MS = 1000;
const AVATAR_GROW_MS = 300;

function levelOf(colour: HeartRateCardColor): CardLevel {
  if (colour.bg === ALARM_BG) return 'alarm';
  if (colour.bg === WARN_BG) return 'warn';
  return 'normal';
}

export function handleRealtimeData(dashboard: TessmoorDashboard, reading: LiveReading | null | undefined): void {
  if (!dashboard.isConnected || !dashboard.isStreaming) return;
  if (!reading || typeof reading !== 'object') return;
  const deviceId = deviceIdOf(reading);
  if (!deviceId) return;
  dashboard.deviceLastSeen.set(deviceId, dashboard.now());
  void performDeviceBlockUpdate(dashboard, reading);
}

export async function performDeviceBlockUpdate(dashboard: TessmoorDashboard, reading: LiveReading): Promise<void> {
  const deviceId = deviceIdOf(reading);
  try {
    const info = await dashboard.getCachedUserInfo(deviceId);
    const displayName = dashboard.getDisplayName(info, deviceId);
    // A disconnect may have come while the person information was asked for.
    if (!dashboard.isConnected || !dashboard.isStreaming) return;
    let card = dashboard.wall.boundCard(deviceId);
    if (card?.classList.contains(TIMEOUT_CLASS)) dashboard.removeDeviceTimeoutStatus(deviceId);
    card ??= dashboard.findAvailableDeviceBlock(deviceId);
    if (!card) return;
    updateDeviceBlockContent(dashboard, card, reading, info, displayName, deviceId);
  } catch (error) {
    dashboard.log(t('main.logs.deviceUpdateFailed', { deviceId, message: messageOf(error) }), 'error');
  }
}

export function updateDeviceBlockContent(
  dashboard: TessmoorDashboard,
  card: HTMLElement,
  reading: LiveReading,
  info: PersonInfo | null,
  displayName: string,
  deviceId: string,
): void {
  const heartRate = heartRateOf(reading);
  const colour = dashboard.getHeartRateCardColorClass(heartRate, info);
  dashboard.checkHeartRateAlert(deviceId, heartRate, info, displayName);
  const key = receiverKeyOf(reading);
  dashboard.setDeviceReceiver(deviceId, key, reading);
  drawBoundCard(card, {
    deviceId,
    displayName,
    avatarGradient: getAvatarGradient(info, deviceId),
    heartRateText: heartRate === undefined ? '--' : String(heartRate),
    level: levelOf(colour),
    colour,
    batteryText: getBatteryDisplay(batteryOf(reading)),
    batteryTitle: t('main.batterySignalTitle'),
    receiverLabel: dashboard.getReceiverLabel(key),
    receiverTitle: dashboard.getReceiverTitle(key, reading),
  });
  dashboard.updateOnlineCount();
  pulse(card, (callback, ms) => dashboard.timers.setTimeout(callback, ms));
}

function flash(element: Element, className: string, ms: number, dashboard: TessmoorDashboard): void {
  element.classList.add(className);
  dashboard.timers.setTimeout(() => element.classList.remove(className), ms);
}

/** Puts a new name and avatar on the belt's card; with `highlight` the change is flashed. */
export async function repaintWearer(dashboard: TessmoorDashboard, deviceId: string, highlight: boolean): Promise<void> {
  const info = await dashboard.getCachedUserInfo(deviceId);
  const displayName = dashboard.getDisplayName(info, deviceId);
  const card = dashboard.wall.boundCard(deviceId);
  if (!card) return;
  const name = nameElementOf(card, deviceId);
  if (name) {
    name.textContent = displayName;
    name.title = displayName;
    if (highlight) flash(name, 'name-flash', NAME_FLASH_MS, dashboard);
  }
  const avatar = card.querySelector<HTMLElement>('.avatar');
  if (avatar) {
    avatar.style.background = getAvatarGradient(info, deviceId);
    if (highlight) flash(avatar, 'avatar-grow', AVATAR_GROW_MS, dashboard);
  }
}
