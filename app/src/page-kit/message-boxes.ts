// The platform's message boxes, asked of the shell and shown over the window
// that asks: an outcome with one OK button, a confirmation with OK and Cancel.
import { t } from '../i18n.js';
import { messageOf } from '../unknown-values.js';

export type MessageBoxType = 'info' | 'warning' | 'error';

export interface MessageBoxRequest {
  type: MessageBoxType;
  title?: string;
  message: string;
  buttons: string[];
  cancelId?: number;
}

/** The index of the button pressed, or the shell's failure. */
export interface MessageBoxReply {
  response?: number;
  error?: string;
}

export type ShowMessageBox = (request: MessageBoxRequest) => Promise<MessageBoxReply>;

export class MessageBoxes {
  private shown = 0;

  constructor(
    private readonly show: ShowMessageBox,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  async inform(message: string, type: MessageBoxType = 'info'): Promise<void> {
    await this.ask({ type, message, buttons: [t('common.ok')] });
  }

  /** True only for OK; a box that could not be shown counts as Cancel. */
  async confirm(message: string): Promise<boolean> {
    const reply = await this.ask({ type: 'warning', message, buttons: [t('common.ok'), t('common.cancel')], cancelId: 1 });
    return reply?.response === 0;
  }

  /** While a box is up, the window's own keys leave it alone: Escape and Enter belong to the box. */
  get isOpen(): boolean {
    return this.shown > 0;
  }

  private async ask(request: MessageBoxRequest): Promise<MessageBoxReply | undefined> {
    this.shown += 1;
    try {
      const reply = await this.show(request);
      if (reply?.error !== undefined) this.log(`message box failed: ${reply.error}`);
      return reply;
    } catch (error) {
      this.log(`message box failed: ${messageOf(error)}`);
      return undefined;
    } finally {
      this.shown -= 1;
    }
  }
}
