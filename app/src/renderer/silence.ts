// Which belts have been silent for longer than the time-out. A belt heard
// exactly at the limit is still counted as heard.

export const SILENCE_CHECK_MS = 15_000;
export const DEFAULT_DEVICE_TIMEOUT_S = 30;

export function findSilentBelts(lastSeen: ReadonlyMap<string, number>, now: number, timeoutSeconds: number): string[] {
  const limit = timeoutSeconds * 1000;
  const silent: string[] = [];
  for (const [deviceId, seenAt] of lastSeen) {
    if (now - seenAt > limit) silent.push(deviceId);
  }
  return silent;
}
