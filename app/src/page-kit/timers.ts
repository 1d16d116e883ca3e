// The timers a window's controller is handed, so that tests can steer them.

export type TimerId = ReturnType<typeof setTimeout>;

export interface PageTimers {
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}
