// From a live reading to a drawn card: accept it, find who wears the belt,
// bind a card and draw the heart rate against the wearer's limit.
import { t } from '../i18n.js';
import { ALARM_BG, WARN_BG } from './card-colour.js';
import { getAvatarGradient, getBatteryDisplay } from './card-details.js';
import { drawBoundCard, nameElementOf, TIMEOUT_CLASS, type CardLevel, type CardView } from './card-view.js';
import { cardReceiverKeyOf, readingBeltOf, shownBatteryOf, shownHeartRateOf } from '../live-reading.js';
import type { CardWall } from './card-wall.js';
import type { LogWriter } from './log-lines.js';
import type { ReadingPulses } from './reading-pulse.js';
import type { WallDrawing } from './wall-drawing.js';
import type { DashboardTimers } from './runtime.js';
import type { HeartRateCardColor, LiveReading, PersonInfo } from './types.js';
import { messageOf } from '../unknown-values.js';

/** What the card pipeline reads and calls of the dashboard. */
export interface CardPipelineHost {
  /**
   * This flag and `isStreaming` are read anew at each check and not copied, since either can
   * change while a reading waits for the person information.
   */
  readonly isConnected: boolean;
  readonly isStreaming: boolean;
  readonly deviceLastSeen: Map<string, number>;
  readonly wall: Pick<CardWall, 'boundCard'>;
  readonly timers: Pick<DashboardTimers, 'setTimeout'>;
  readonly pulses: Pick<ReadingPulses, 'pulse'>;
  readonly drawing: Pick<WallDrawing, 'show' | 'amendWaiting'>;
  readonly log: LogWriter;
  now(): number;
  getCachedUserInfo(deviceId: string): Promise<PersonInfo | null>;
  getDisplayName(info: PersonInfo | null | undefined, deviceId: string): string;
  findAvailableDeviceBlock(deviceId: string): HTMLElement | null;
  removeDeviceTimeoutStatus(deviceId: string): void;
  getHeartRateCardColorClass(heartRate: number | null | undefined, info: PersonInfo | null | undefined): HeartRateCardColor;
  checkHeartRateAlert(deviceId: string, heartRate: number | null | undefined, info: PersonInfo | null | undefined, displayName: string): boolean;
  setDeviceReceiver(deviceId: string, key: string, reading: LiveReading): void;
  getReceiverLabel(key: string): string;
  getReceiverTitle(key: string, reading: LiveReading | null | undefined): string;
  updateOnlineCount(): void;
}

const NAME_FLASH_MS = 1000;
const AVATAR_GROW_MS = 300;

/**
 * The level is read back from the background class, so it follows the colour and needs no limits
 * of its own. With a limit of 180, a rate of 185 gives alarm, 170 warn and 150 normal. A
 * background other than the two constants counts as normal, so a new colour step needs its own
 * case here.
 */
function levelOf(colour: HeartRateCardColor): CardLevel {
  if (colour.bg === ALARM_BG) return 'alarm';
  if (colour.bg === WARN_BG) return 'warn';
  return 'normal';
}

/**
 * The gate for live readings: those that arrive while disconnected or not streaming, or that name
 * no belt, are dropped without a trace. What passes is drawn by `performDeviceBlockUpdate`, which
 * is not waited for and logs its own failures.
 */
export function handleRealtimeData(dashboard: CardPipelineHost, reading: LiveReading | null | undefined): void {
  if (!dashboard.isConnected || !dashboard.isStreaming) return;
  if (!reading || typeof reading !== 'object') return;
  const deviceId = readingBeltOf(reading);
  if (!deviceId) return;
  // Noted before the person information is asked for, so the time is that of the arrival and does
  // not depend on whether a card is found.
  dashboard.deviceLastSeen.set(deviceId, dashboard.now());
  void performDeviceBlockUpdate(dashboard, reading);
}

/**
 * The name comes first because it may have to be waited for; the card is looked up only after
 * that, so it is the one bound at the moment of drawing.
 */
export async function performDeviceBlockUpdate(dashboard: CardPipelineHost, reading: LiveReading): Promise<void> {
  const deviceId = readingBeltOf(reading) ?? '';
  try {
    const info = await dashboard.getCachedUserInfo(deviceId);
    const displayName = dashboard.getDisplayName(info, deviceId);
    // A disconnect may have come while the person information was asked for.
    if (!dashboard.isConnected || !dashboard.isStreaming) return;
    let card = dashboard.wall.boundCard(deviceId);
    // A belt that reports again loses its timeout mark before the new values are drawn.
    if (card?.classList.contains(TIMEOUT_CLASS)) dashboard.removeDeviceTimeoutStatus(deviceId);
    // A free card is sought only when the belt has none, so a belt keeps its place on the wall.
    // When none is free either, nothing is drawn.
    card ??= dashboard.findAvailableDeviceBlock(deviceId);
    if (!card) return;
    updateDeviceBlockContent(dashboard, card, reading, info, displayName, deviceId);
  } catch (error) {
    dashboard.log(t('main.logs.deviceUpdateFailed', { deviceId, message: messageOf(error) }), 'error');
  }
}

export function updateDeviceBlockContent(
  dashboard: CardPipelineHost,
  card: HTMLElement,
  reading: LiveReading,
  info: PersonInfo | null,
  displayName: string,
  deviceId: string,
): void {
  // One value feeds the colour, the alert and the text, so the three cannot disagree about a
  // reading.
  const heartRate = shownHeartRateOf(reading);
  const colour = dashboard.getHeartRateCardColorClass(heartRate, info);
  // Called directly and not through `drawing`, which may hold a view back: an alarm does not wait
  // for its card to be painted.
  dashboard.checkHeartRateAlert(deviceId, heartRate, info, displayName);
  const key = cardReceiverKeyOf(reading);
  dashboard.setDeviceReceiver(deviceId, key, reading);
  // The view is complete in itself, with every text ready, so it can be drawn later without the
  // reading.
  dashboard.drawing.show(card, {
    deviceId,
    displayName,
    avatarGradient: getAvatarGradient(info, deviceId),
    heartRateText: heartRate === undefined ? '--' : String(heartRate),
    level: levelOf(colour),
    colour,
    batteryText: getBatteryDisplay(shownBatteryOf(reading)),
    batteryTitle: t('main.batterySignalTitle'),
    receiverLabel: dashboard.getReceiverLabel(key),
    receiverTitle: dashboard.getReceiverTitle(key, reading),
  });
  dashboard.updateOnlineCount();
}

/** Puts a waiting view on its card, unless a disconnect came while it waited (the cards are new ones then). */
export function drawWaitingView(dashboard: Pick<CardPipelineHost, 'isConnected' | 'isStreaming' | 'pulses'>, card: HTMLElement, view: CardView): void {
  if (!dashboard.isConnected || !dashboard.isStreaming) return;
  drawBoundCard(card, view);
  dashboard.pulses.pulse(card);
}

/**
 * The class is taken off through the dashboard's own timers, from the same element it was put on,
 * even if the card has been given other content since.
 */
function flash(element: Element, className: string, ms: number, dashboard: CardPipelineHost): void {
  element.classList.add(className);
  dashboard.timers.setTimeout(() => element.classList.remove(className), ms);
}

/** Puts a new name and avatar on the belt's card; with `highlight` the change is flashed. */
export async function repaintWearer(dashboard: CardPipelineHost, deviceId: string, highlight: boolean): Promise<void> {
  const info = await dashboard.getCachedUserInfo(deviceId);
  const displayName = dashboard.getDisplayName(info, deviceId);
  // Looked up after the wait, since the belt may have gained or lost its card meanwhile. A belt
  // without a card needs nothing here: its next drawing asks for the person information anyway.
  const card = dashboard.wall.boundCard(deviceId);
  if (!card) return;
  const avatarGradient = getAvatarGradient(info, deviceId);
  // A view still waiting for this card was built with the earlier name and avatar and would put
  // them back when drawn, so it is amended as well as the card.
  dashboard.drawing.amendWaiting(card, { displayName, avatarGradient });
  // Only the name and the avatar are touched; heart rate, colour and battery stay as last drawn.
  // Either element may be missing, and the other is still updated.
  const name = nameElementOf(card, deviceId);
  if (name) {
    name.textContent = displayName;
    name.title = displayName;
    if (highlight) flash(name, 'name-flash', NAME_FLASH_MS, dashboard);
  }
  const avatar = card.querySelector<HTMLElement>('.avatar');
  if (avatar) {
    avatar.style.background = avatarGradient;
    if (highlight) flash(avatar, 'avatar-grow', AVATAR_GROW_MS, dashboard);
  }
}
