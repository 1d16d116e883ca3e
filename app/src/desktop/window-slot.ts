// At most one window of a kind: opening an open kind focuses it, and the
// slot empties when its window has closed.

import type { BrowserWindow } from './window/index.js';

export class WindowSlot {
  private window: BrowserWindow | undefined;

  get current(): BrowserWindow | undefined {
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }

  isOpen(): boolean {
    return this.current !== undefined;
  }

  /** The open window, focused; or a new one made by `create`. */
  open(create: () => BrowserWindow): BrowserWindow {
    const open = this.current;
    if (open) {
      open.focus();
      return open;
    }
    const created = create();
    this.window = created;
    created.once('closed', () => {
      if (this.window === created) this.window = undefined;
    });
    return created;
  }

  close(): void {
    this.current?.close();
  }
}
