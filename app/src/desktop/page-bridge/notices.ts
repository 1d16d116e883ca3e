// The blocking overlay of a window under a modal child, and notifications
// shown in the page where the system has none.

import type { NotificationView } from '../wire.js';
import { element } from './dom.js';

const NOTICE_LIFETIME_MS = 10_000;

export class Blocker {
  private readonly overlay = element('div', 'kv-blocker');
  private blocked = false;

  constructor() {
    this.overlay.setAttribute('aria-hidden', 'true');
    // Keys would still reach the page's fields behind the overlay.
    document.addEventListener('keydown', (event) => this.swallow(event), true);
    this.overlay.addEventListener('pointerdown', (event) => event.preventDefault());
  }

  isBlocked(): boolean {
    return this.blocked;
  }

  set(blocked: boolean): void {
    this.blocked = blocked;
    document.documentElement.toggleAttribute('data-korvantis-blocked', blocked);
    if (blocked) {
      document.body.append(this.overlay);
      (document.activeElement as HTMLElement | null)?.blur();
    } else this.overlay.remove();
  }

  private swallow(event: KeyboardEvent): void {
    if (!this.blocked) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

export class Notices {
  private readonly holder = element('div', 'kv-notices');

  constructor(
    private readonly clicked: (id: string) => void,
    private readonly dismissed: (id: string) => void,
  ) {}

  show(notice: NotificationView): void {
    if (!this.holder.isConnected) document.body.append(this.holder);
    const box = element('div', 'kv-notice');
    box.setAttribute('role', 'status');
    box.append(element('div', 'kv-notice-title', notice.title), element('div', 'kv-notice-body', notice.body));
    // The shell holds the click action until it hears the notice is gone.
    const lifetime = setTimeout(() => {
      box.remove();
      this.dismissed(notice.id);
    }, NOTICE_LIFETIME_MS);
    box.addEventListener('click', () => {
      clearTimeout(lifetime);
      box.remove();
      this.clicked(notice.id);
    });
    this.holder.append(box);
  }
}
