// A dialog inside the window: a dimmed backdrop over the page, a panel with
// a title and a close mark. The backdrop, the mark and `close` end it.
import { button, el } from './dom.js';

export interface ModalOptions {
  title?: string;
  /** Names the dialog kind; opening one removes an open one of the same kind. */
  kind: string;
  onClose?: () => void;
}

export class Modal {
  readonly backdrop: HTMLDivElement;
  readonly panel: HTMLDivElement;
  readonly body: HTMLDivElement;
  readonly footer: HTMLDivElement;
  private closed = false;

  constructor(
    private readonly doc: Document,
    private readonly options: ModalOptions,
  ) {
    for (const open of doc.querySelectorAll(`.kit-modal-backdrop[data-kind="${options.kind}"]`)) open.remove();
    this.backdrop = el(doc, 'div', 'kit-modal-backdrop');
    this.backdrop.dataset['kind'] = options.kind;
    this.panel = el(doc, 'div', `kit-modal ${options.kind}`);
    this.panel.setAttribute('role', 'dialog');
    this.panel.setAttribute('aria-modal', 'true');
    this.body = el(doc, 'div', 'kit-modal-body');
    this.footer = el(doc, 'div', 'kit-modal-footer');
    if (options.title !== undefined) this.panel.append(this.header(options.title));
    this.panel.append(this.body, this.footer);
    this.backdrop.append(this.panel);
    // Only a press that starts and ends on the backdrop itself closes; a text
    // selection dragged out of a field does not.
    let pressedOnBackdrop = false;
    this.backdrop.addEventListener('mousedown', (event) => (pressedOnBackdrop = event.target === this.backdrop));
    this.backdrop.addEventListener('click', (event) => {
      if (pressedOnBackdrop && event.target === this.backdrop) this.close();
    });
    doc.body.append(this.backdrop);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.backdrop.remove();
    this.options.onClose?.();
  }

  private header(title: string): HTMLDivElement {
    const header = el(this.doc, 'div', 'kit-modal-header');
    header.append(el(this.doc, 'h2', 'kit-modal-title', title), button(this.doc, 'kit-modal-close', '×', () => this.close()));
    header.querySelector('.kit-modal-close')?.setAttribute('aria-label', 'close');
    return header;
  }
}
