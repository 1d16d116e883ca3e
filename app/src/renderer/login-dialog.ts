// The sign-in dialog of the page: opened fresh each time, its submit button
// busy while a sign-in is under way, and its error box. Every text it shows
// goes in as text.
import { t } from '../i18n.js';
import type { DashboardTimers } from './runtime.js';

export const FOCUS_DELAY_MS = 100;

export interface LoginDialogHost {
  /**
   * The lookup may answer null, and each method here skips an element that is absent instead of
   * throwing.
   */
  element<T extends HTMLElement = HTMLElement>(id: string): T | null;
  readonly timers: Pick<DashboardTimers, 'setTimeout'>;
}

export interface Credentials {
  /** Without blanks at both ends. */
  username: string;
  /** Exactly as typed. */
  password: string;
}

export class LoginDialog {
  constructor(private readonly host: LoginDialogHost) {}

  /**
   * Read from the page itself, so there is no separate flag that could drift from what is visible.
   * A missing dialog counts as not shown.
   */
  get isShown(): boolean {
    const modal = this.host.element('loginModal');
    return modal !== null && !modal.hidden;
  }

  /**
   * Fields, error box and busy state are put back before the dialog is revealed, so an earlier
   * password or error never flashes up.
   */
  show(): void {
    const username = this.field('loginUsername');
    const password = this.field('loginPassword');
    if (username) username.value = '';
    if (password) password.value = '';
    this.hideError();
    this.reset();
    const modal = this.host.element('loginModal');
    if (modal) modal.hidden = false;
    // A hidden field cannot take the focus, so it is set a little after the dialog appears. The
    // field is looked up when the timer fires.
    this.host.timers.setTimeout(() => this.field('loginUsername')?.focus(), FOCUS_DELAY_MS);
  }

  hide(): void {
    const modal = this.host.element('loginModal');
    if (modal) modal.hidden = true;
  }

  credentials(): Credentials {
    // A field that is not on the page reads as an empty string.
    return { username: this.field('loginUsername')?.value.trim() ?? '', password: this.field('loginPassword')?.value ?? '' };
  }

  reset(): void {
    this.setLoading(false);
  }

  /**
   * Text, arrow, spinner and button change together. The disabled button is what keeps a second
   * click from submitting during a sign-in.
   */
  setLoading(busy: boolean): void {
    const text = this.host.element('loginBtnText');
    if (text) text.textContent = t(busy ? 'main.login.loggingIn' : 'main.login.submit');
    const arrow = this.host.element('loginArrow');
    if (arrow) arrow.hidden = busy;
    const spinner = this.host.element('loginSpinner');
    if (spinner) spinner.hidden = !busy;
    const submit = this.host.element<HTMLButtonElement>('loginSubmitBtn');
    if (submit) submit.disabled = busy;
  }

  showError(text: string): void {
    const message = this.host.element('loginErrorText');
    // Filled before the box is revealed, so the previous error is not seen.
    if (message) message.textContent = text;
    const box = this.host.element('loginError');
    if (box) box.hidden = false;
  }

  hideError(): void {
    const box = this.host.element('loginError');
    if (box) box.hidden = true;
  }

  private field(id: string): HTMLInputElement | null {
    return this.host.element<HTMLInputElement>(id);
  }
}
