// DOM-free pieces of the dashboard's surroundings, shared by the rules that
// are also tested outside a browser.

export type TimerId = ReturnType<typeof setTimeout>;

export interface DashboardTimers {
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

/** The slice of an audio element that the alert uses. */
export interface SoundPlayer {
  src: string;
  preload: string;
  currentTime: number;
  load(): void;
  play(): Promise<void> | undefined;
}
