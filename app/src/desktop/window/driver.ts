// What a window needs of whatever shows its page: a browser window driven
// over the DevTools protocol, or nothing at all (headless, or an address
// handed to the system's browser).

export interface WindowGeometry {
  width: number;
  height: number;
  title: string;
}

export interface WindowDriver {
  /**
   * True when the driver sees the page itself, and so reports its end; otherwise
   * a socket that stays closed for a while means the person closed the window.
   */
  readonly watchesTarget: boolean;
  /** Opens the window hidden on its first call; navigates it on later calls. */
  load(url: string, geometry: WindowGeometry): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  close(): Promise<void>;
  openDevTools(): void;
}

export interface DriverEvents {
  /** The page is gone: the person closed the window or the browser ended. */
  gone(): void;
}

export type DriverFactory = (events: DriverEvents) => WindowDriver;
