// Raises an alert when a belt enters its wearer's alarm range: the sound, a
// system notification and a warning line. Only the entry counts, and one
// belt alerts at most once in the cool-down, so a wearer who hovers at the
// limit does not flood the room with sound.
import type { ShellBridge } from '../ipc-map/index.js';
import { REQUESTS } from '../ipc-channels.js';
import { heartRateLimit, usableHeartRate } from './card-colour.js';
import type { SoundPlayer } from './runtime.js';
import type { LogWriter } from './log-lines.js';
import { NO_RECEIVER } from './receiver-labels.js';
import type { HeartRateNotificationRequest, PersonInfo, Translate } from './types.js';
import { messageOf } from '../unknown-values.js';

export const ALERT_COOLDOWN_MS = 30_000;
/**
 * Used when the shell answers without success or without a path.
 */
export const FALLBACK_SOUND = '../resources/sounds/alert.mp3';

export interface AlertDeps {
  now(): number;
  invoke: ShellBridge['invoke'];
  log: LogWriter;
  t: Translate;
  createSoundPlayer(): SoundPlayer;
  /** The receiver key recorded for the belt, if any. */
  receiverKeyOf(deviceId: string): string | undefined;
  receiverLabel(key: string): string;
}

/**
 * Two maps, both keyed by belt id, share the work: `deviceAlertState` tells an entry into the
 * range from a stay in it, and `lastAlertTime` holds the cool-down. `checkHeartRateAlert` decides
 * the first, `sendHeartRateAlert` the second.
 */
export class HeartRateAlerts {
  /**
   * Null until `initializeAlertSystem` has made a player; until then alerts still notify and log,
   * without sound.
   */
  alertAudio: SoundPlayer | null = null;
  readonly deviceAlertState = new Map<string, boolean>();
  readonly lastAlertTime = new Map<string, number>();
  /**
   * Read at each alert, so a new value counts from the next one on.
   */
  alertCooldown = ALERT_COOLDOWN_MS;

  constructor(private readonly deps: AlertDeps) {}

  async initializeAlertSystem(): Promise<void> {
    const { t, log } = this.deps;
    try {
      const player = this.deps.createSoundPlayer();
      this.alertAudio = player;
      const reply = await this.deps.invoke(REQUESTS.alertGetSoundPath);
      player.src = reply.success === true && reply.path ? reply.path : FALLBACK_SOUND;
      player.preload = 'auto';
      player.load();
      log(t('main.alertLog.systemReady'), 'success');
    } catch (error) {
      log(t('main.alertLog.initFailed', { message: messageOf(error) }), 'error');
    }
  }

  playAlertSound(): void {
    const player = this.alertAudio;
    if (!player) return;
    const { t, log } = this.deps;
    try {
      // Rewound first, so that an alert during an earlier sound starts it from the beginning.
      player.currentTime = 0;
      // `play()` may fail later through its promise, which the `try` around it does not see, or
      // return nothing, hence the `?.`.
      player.play()?.catch((error: unknown) => log(t('main.alertLog.playFailed', { message: messageOf(error) }), 'error'));
    } catch (error) {
      log(t('main.alertLog.soundError', { message: messageOf(error) }), 'error');
    }
  }

  /** True when this reading starts an alert; readings without a heart rate leave the state alone. */
  checkHeartRateAlert(deviceId: string, heartRate: number | null | undefined, info: PersonInfo | null | undefined, displayName: string): boolean {
    const value = usableHeartRate(heartRate);
    if (value === undefined) return false;
    const limit = heartRateLimit(info);
    // Reaching the limit counts. With a limit of 180, the readings 178, 180, 183, 179, 181 enter
    // the range twice, at 180 and at 181.
    const inAlarm = value >= limit;
    const wasInAlarm = this.deviceAlertState.get(deviceId) === true;
    // Stored before the early return, because a reading below the limit must clear the state for
    // the next entry to count.
    this.deviceAlertState.set(deviceId, inAlarm);
    if (!inAlarm || wasInAlarm) return false;
    // Not waited for, and the cool-down is applied inside it: true means that the range was
    // entered, not that a sound was heard.
    void this.sendHeartRateAlert(deviceId, value, displayName, limit);
    return true;
  }

  async sendHeartRateAlert(deviceId: string, heartRate: number, displayName: string, limit: number): Promise<void> {
    const now = this.deps.now();
    // After an alert at 100000, an entry at 129999 is dropped and one at 130000 goes through. A
    // dropped entry does not move the recorded time, so it does not lengthen the cool-down.
    if (now - (this.lastAlertTime.get(deviceId) ?? 0) < this.alertCooldown) return;
    // Recorded before the request is waited for, so a second entry in the meantime already meets
    // the cool-down.
    this.lastAlertTime.set(deviceId, now);
    this.playAlertSound();
    const { t, log } = this.deps;
    const key = this.deps.receiverKeyOf(deviceId);
    const receiver = key ? this.deps.receiverLabel(key) : NO_RECEIVER;
    const receiverText = key ? t('main.alertLog.receiverSuffix', { receiver }) : '';
    const values = { name: displayName, hr: heartRate, max: limit, receiverText };
    const request: HeartRateNotificationRequest = {
      title: t('alerts.hrHighTitle'),
      body: t('main.alertLog.hrBody', values),
      deviceId,
      heartRate,
      maxHeartRate: limit,
      receiver,
    };
    try {
      await this.deps.invoke(REQUESTS.notifyHeartRate, request);
    } catch (error) {
      // A failed notification is only logged; the warning line below is written either way.
      log(t('main.alertLog.notifyFailed', { message: messageOf(error) }), 'error');
    }
    log(t('main.alertLog.hrAlertLog', { ...values, deviceId }), 'warning');
  }
}
