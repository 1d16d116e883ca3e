// The alert rule and the person information cache, with a steered clock and
// a recording stand-in for the shell.
import { describe, expect, it } from 'vitest';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { HeartRateAlerts } from '../../app/src/renderer/alerts.js';
import type { SoundPlayer } from '../../app/src/renderer/runtime.js';
import { PersonInfoCache, type ProfileReply } from '../../app/src/renderer/person-cache.js';
import type { LogType, PersonInfo, Translate } from '../../app/src/renderer/types.js';

/**
 * Gives back the key itself, followed by a space and the parameters as JSON when there are some,
 * so an expectation can name the key and look for a parameter without depending on the wording of
 * a language.
 */
const t: Translate = (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key);

/**
 * What a test steers and what it reads back. The alerts' dependencies close over these same
 * objects, so a test moves time by changing clock.now and adds a receiver by writing to the map.
 * Replacing one of them would have no effect.
 */
interface Harness {
  alerts: HeartRateAlerts;
  clock: { now: number };
  plays: number[];
  notifications: unknown[];
  lines: Array<{ message: string; type: LogType | undefined }>;
  receivers: Map<string, string>;
}

/**
 * Builds a fresh alert system with its own recorders, so no cool-down or high state carries over
 * between tests. soundReply replaces the answer to the sound path request, and notifyFails makes
 * the notification request reject.
 */
function harness(options: { soundReply?: unknown; notifyFails?: boolean } = {}): Harness {
  const clock = { now: 1_000_000 };
  const plays: number[] = [];
  const notifications: unknown[] = [];
  const lines: Harness['lines'] = [];
  const receivers = new Map<string, string>();
  // One player is shared by every createSoundPlayer call. It starts at position 5 rather than 0,
  // so that a rewind before playing can be seen.
  const player: SoundPlayer = {
    src: '',
    preload: '',
    currentTime: 5,
    load: () => undefined,
    play: () => {
      plays.push(clock.now);
      return Promise.resolve();
    },
  };
  const alerts = new HeartRateAlerts({
    now: () => clock.now,
    invoke: async <T>(channel: string, payload?: unknown): Promise<T> => {
      if (channel === REQUESTS.alertGetSoundPath) return (options.soundReply ?? { success: true, path: '/sounds/alert.mp3' }) as T;
      if (channel === REQUESTS.notifyHeartRate) {
        // Thrown inside an async function, so the caller gets a rejected promise, and nothing is
        // recorded in notifications.
        if (options.notifyFails) throw new Error('socket closed');
        notifications.push(payload);
        return { success: true } as T;
      }
      throw new Error(`unexpected ${channel}`);
    },
    log: (message, type) => lines.push({ message, type }),
    t,
    createSoundPlayer: () => player,
    receiverKeyOf: (deviceId) => receivers.get(deviceId),
    receiverLabel: (key) => `label-of-${key}`,
  });
  return { alerts, clock, plays, notifications, lines, receivers };
}

/**
 * Feeds readings in order and returns what checkHeartRateAlert answered for each. The seconds are
 * counted from the previous reading, not from the start: 0, 3, 3, 31 stand for 0, 3, 6 and 37 s.
 * The clock keeps running across calls on the same harness.
 */
async function feed(h: Harness, deviceId: string, info: PersonInfo | null, readings: Array<[number, number | null]>): Promise<boolean[]> {
  const started: boolean[] = [];
  for (const [secondsLater, heartRate] of readings) {
    h.clock.now += secondsLater * 1000;
    started.push(h.alerts.checkHeartRateAlert(deviceId, heartRate, info, 'A*n'));
    await Promise.resolve();
  }
  // Sound, notification and log line follow asynchronously after the check has returned. Waiting
  // for setImmediate drains the pending promise steps first; without it the callers could count
  // too early.
  await new Promise((resolve) => setImmediate(resolve));
  return started;
}

describe('heart-rate alerts', () => {
  const limit150: PersonInfo = { member_id: 3, first_name: 'Ann', max_hr_limitation_ppm: 150 };
  // started is the answer per reading, true on entering the range; raised counts the alerts that
  // really went out. In the first case 150 alerts at 3 s and 151 enters again at 12 s, 9 s later
  // and inside the cool-down, so it answers true but raises nothing. In the second the re-entry
  // comes 34 s after the alert and raises another. In the last, neither 0 nor null ends the high
  // state, so the second 160 is no new entry.
  const cases: Array<{ name: string; info: PersonInfo | null; readings: Array<[number, number | null]>; started: boolean[]; raised: number }> = [
    { name: 'one alert on entering the range', info: limit150, readings: [[0, 140], [3, 150], [3, 155], [3, 149], [3, 151]], started: [false, true, false, false, true], raised: 1 },
    { name: 'a re-entry after the cool-down alerts again', info: limit150, readings: [[0, 140], [3, 150], [3, 149], [31, 151]], started: [false, true, false, true], raised: 2 },
    { name: 'no wearer: 179 is below, 180 alerts', info: null, readings: [[0, 179], [3, 180]], started: [false, true], raised: 1 },
    { name: 'limit 0 means 180', info: { member_id: 3, max_hr_limitation_ppm: 0 }, readings: [[0, 179], [3, 180]], started: [false, true], raised: 1 },
    { name: 'a zero between two high readings raises nothing more', info: limit150, readings: [[0, 160], [3, 0], [3, null], [3, 160]], started: [true, false, false, false], raised: 1 },
  ];
  it.each(cases)('$name', async ({ info, readings, started, raised }) => {
    const h = harness();
    await h.alerts.initializeAlertSystem();
    expect(await feed(h, 'B1', info, readings)).toEqual(started);
    expect(h.notifications).toHaveLength(raised);
    expect(h.plays).toHaveLength(raised);
    // Filtered by type because starting the system writes a success line of its own.
    expect(h.lines.filter((line) => line.type === 'warning')).toHaveLength(raised);
  });

  it('names the receiver of the previous reading, or none', async () => {
    const h = harness();
    await h.alerts.initializeAlertSystem();
    await feed(h, 'B1', null, [[0, 181]]);
    // Set before the reading, since the receiver is looked up through this map when the alert is
    // raised. B1 was never entered and therefore gets the dash.
    h.receivers.set('B2', 'A1B2C3D44D2E');
    await feed(h, 'B2', null, [[0, 190]]);
    expect(h.notifications).toEqual([
      expect.objectContaining({ deviceId: 'B1', heartRate: 181, maxHeartRate: 180, receiver: '—', title: 'alerts.hrHighTitle' }),
      expect.objectContaining({ deviceId: 'B2', heartRate: 190, receiver: 'label-of-A1B2C3D44D2E' }),
    ]);
    const bodies = h.notifications.map((n) => (n as { body: string }).body);
    expect(bodies[0]).toContain('"receiverText":""');
    expect(bodies[1]).toContain('main.alertLog.receiverSuffix');
    // Both belts alert at the same clock time, so the cool-down has to be kept per belt: a shared
    // one would have swallowed the second sound.
    expect(h.plays).toHaveLength(2);
  });

  it('falls back to the page-relative sound and still notifies when the notification request fails', async () => {
    const h = harness({ soundReply: { success: false, error: 'nope' }, notifyFails: true });
    await h.alerts.initializeAlertSystem();
    expect(h.alerts.alertAudio?.src).toBe('../resources/sounds/alert.mp3');
    await feed(h, 'B1', null, [[0, 200]]);
    // Cutting at the first space leaves the bare key. The order matters too: the warning line
    // comes after the failed notification, so the failure does not stop the alert from being
    // logged.
    expect(h.lines.map((line) => [line.message.split(' ')[0], line.type])).toEqual([
      ['main.alertLog.systemReady', 'success'],
      ['main.alertLog.notifyFailed', 'error'],
      ['main.alertLog.hrAlertLog', 'warning'],
    ]);
    expect(h.alerts.alertAudio?.currentTime).toBe(0);
  });
});

describe('person information cache', () => {
  // Hands out the replies in the order given, whichever belt asks. An Error in the list is thrown,
  // as when the request itself fails, while an object with an error field is returned as an
  // ordinary reply.
  function cacheWith(replies: Array<ProfileReply | Error>) {
    const clock = { now: 0 };
    const asked: string[] = [];
    const lines: string[] = [];
    const cache = new PersonInfoCache(
      async (deviceId) => {
        // Noted before the reply is taken, so asks that fail are counted as well.
        asked.push(deviceId);
        const reply = replies.shift();
        if (reply instanceof Error) throw reply;
        return reply;
      },
      () => clock.now,
      (message) => lines.push(message),
      t,
    );
    return { cache, clock, asked, lines };
  }

  it('asks once per belt and five minutes, reduces belts without wearer and does not keep failures', async () => {
    const wearer = { device_id: 'B1', member_id: 4, first_name: 'Ann', max_hr_limitation_ppm: 150 };
    const c = cacheWith([
      { success: true, userInfo: wearer },
      { success: true, userInfo: { device_id: 'B2', device_name: 'Belt 2', member_id: null, first_name: 'Old' } },
      new Error('gone'),
      { error: 'refused' },
      { success: true, userInfo: { ...wearer, first_name: 'Bea' } },
    ]);
    expect(await c.cache.get('B1')).toEqual(wearer);
    // With member_id null the old first name is dropped and the member becomes an empty text,
    // leaving just the belt's own fields.
    expect(await c.cache.get('B2')).toEqual({ device_id: 'B2', device_name: 'Belt 2', member_id: '' });
    expect(await c.cache.get('B3')).toBeNull();
    expect(c.lines).toEqual(['main.logs.getUserInfoError {"message":"gone"}']);
    // The thrown failure was not kept, so this asks again and takes the refused reply.
    expect(await c.cache.get('B3')).toBeNull();
    c.clock.now = 299_999;
    expect(await c.cache.get('B1')).toEqual(wearer);
    // The refused reply, unlike the thrown one, is kept as null: B3 is not asked a third time,
    // which leaves the last reply for B1.
    expect(await c.cache.get('B3')).toBeNull();
    // An entry fetched at 0 still serves at 299,999 ms and has run out at exactly 300,000 ms.
    c.clock.now = 300_000;
    expect((await c.cache.get('B1'))?.first_name).toBe('Bea');
    expect(c.asked).toEqual(['B1', 'B2', 'B3', 'B3', 'B1']);
  });
});
