// The footer of a paged table: "Page n of m", Previous, the page numbers
// and Next.
import { t } from '../i18n.js';
import { button } from './dom.js';
import { pageNumbers } from './paging.js';

export interface PagerParts {
  info: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  numbers: HTMLElement;
}

export class Pager {
  /**
   * Both fields hold what the last render showed; a click changes neither.
   */
  private current = 1;
  private total = 1;

  constructor(
    private readonly doc: Document,
    private readonly parts: PagerParts,
    private readonly onPage: (page: number) => void,
  ) {
    // These listeners are added once and read the current page at click time, so render need not
    // attach them again.
    parts.prev.addEventListener('click', () => this.go(this.current - 1));
    parts.next.addEventListener('click', () => this.go(this.current + 1));
  }

  /** Without entries the footer reads page 1 of 1 and offers no page number. */
  render(current: number, total: number, hasEntries: boolean): void {
    this.current = hasEntries ? current : 1;
    this.total = hasEntries ? total : 1;
    const words = [t('common.pageShowing'), String(this.current), t('common.pageOf'), String(this.total), t('common.pageUnit')];
    // A text that is empty in some language is dropped, so it leaves no doubled or trailing blank.
    this.parts.info.textContent = words.filter((word) => word !== '').join(' ');
    this.parts.prev.disabled = this.current <= 1;
    this.parts.next.disabled = this.current >= this.total;
    // Cleared before the early return, so a table that has become empty keeps no old page buttons.
    this.parts.numbers.replaceChildren();
    if (!hasEntries) return;
    // Page 9 of 9 gives the buttons 5 to 9, page 5 of 9 gives 3 to 7.
    for (const page of pageNumbers(this.current, this.total)) {
      const numberButton = button(this.doc, page === this.current ? 'page-number current' : 'page-number', String(page), () => this.go(page));
      if (page === this.current) numberButton.setAttribute('aria-current', 'page');
      this.parts.numbers.append(numberButton);
    }
  }

  /**
   * Only reports the wanted page; the footer moves when the owner answers with render.
   */
  private go(page: number): void {
    if (page < 1 || page > this.total || page === this.current) return;
    this.onPage(page);
  }
}
