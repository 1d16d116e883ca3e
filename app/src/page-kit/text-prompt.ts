// A box that asks for one line of text, with OK and Cancel: what was typed,
// exactly, or nothing when the box was cancelled.
import { button, el } from './dom.js';
import { Modal } from './modal.js';

export interface TextPrompt {
  message: string;
  okLabel: string;
  cancelLabel: string;
}

export function askForText(doc: Document, prompt: TextPrompt): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const modal = new Modal(doc, { kind: 'kit-text-prompt', onClose: () => resolve(answer) });
    const field = el(doc, 'input', 'kit-text-prompt-field');
    field.type = 'text';
    field.autocomplete = 'off';
    field.spellcheck = false;
    const accept = (): void => {
      answer = field.value;
      modal.close();
    };
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') accept();
    });
    modal.body.append(el(doc, 'p', 'kit-text-prompt-message', prompt.message), field);
    modal.footer.append(
      button(doc, 'kit-button', prompt.cancelLabel, () => modal.close()),
      button(doc, 'kit-button primary', prompt.okLabel, accept),
    );
    field.focus();
  });
}
