// System notifications: `notify-send` on Linux when present, else a notice
// in the main (oldest open) window. A click can bring a window back.

import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { WindowHost } from './host/index.js';
import { startProgram, type ProgramStarter } from './spawn.js';

export interface NotificationOptions {
  title: string;
  body?: string;
  icon?: string;
  urgency?: 'low' | 'normal' | 'critical';
  silent?: boolean;
}

export interface NotificationCenterOptions {
  host: WindowHost;
  appName: string;
  /** Path of `notify-send`, when the system has it. */
  notifySend?: string;
  /** Whether that `notify-send` reports clicks (`--action` with `--wait`). */
  notifySendReportsClicks?: boolean;
  start?: ProgramStarter;
}

export type NotificationEvent = 'show' | 'click' | 'failed';

export class DesktopNotification {
  private readonly events = new EventEmitter();

  constructor(
    readonly options: Readonly<NotificationOptions>,
    private readonly present: (notification: DesktopNotification) => void,
  ) {}

  on(event: NotificationEvent, listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }

  show(): void {
    this.present(this);
  }

  /** For the center: reports what became of the notification. */
  emit(event: NotificationEvent): void {
    this.events.emit(event);
  }
}

export class NotificationCenter {
  private readonly start: ProgramStarter;

  constructor(private readonly options: NotificationCenterOptions) {
    this.start = options.start ?? startProgram;
  }

  /** True when notifications can be shown now: by the system, or in an open window. */
  isSupported(): boolean {
    return this.options.notifySend !== undefined || this.options.host.allWindows().length > 0;
  }

  create(options: NotificationOptions): DesktopNotification {
    return new DesktopNotification({ ...options }, (notification) => this.present(notification));
  }

  private present(notification: DesktopNotification): void {
    if (this.options.notifySend) this.presentBySystem(this.options.notifySend, notification);
    else this.presentInWindow(notification);
  }

  private presentBySystem(program: string, notification: DesktopNotification): void {
    const { title, body = '', icon, urgency = 'normal' } = notification.options;
    const clicks = this.options.notifySendReportsClicks === true;
    const args = [
      '--app-name', this.options.appName,
      '--urgency', urgency,
      ...(icon ? ['--icon', icon] : []),
      ...(clicks ? ['--wait', '--action=default=Open'] : []),
      // Texts after "--" are never read as options, whatever they begin with.
      '--', title, body,
    ];
    const child = this.start(program, args, { detached: false });
    child.onOutput((text) => {
      if (text.trim() === 'default') notification.emit('click');
    });
    child.onExit((code) => {
      if (code === null) notification.emit('failed');
    });
    notification.emit('show');
  }

  private presentInWindow(notification: DesktopNotification): void {
    const main = this.options.host.allWindows()[0];
    if (!main) {
      notification.emit('failed');
      return;
    }
    const id = randomUUID();
    this.options.host.onNotificationClick(main, id, () => notification.emit('click'));
    main.sendFrame({
      t: 'notification',
      notification: { id, title: notification.options.title, body: notification.options.body ?? '' },
    });
    notification.emit('show');
  }
}
