// The roster's rows, drawn only where the list is scrolled to: a roster of
// thousands keeps a few dozen rows in the page, so drawing it, scrolling it
// or opening a box over it costs what a short one does. The rows above and
// below the drawn ones hold their place as padding of the block of rows.
import { el } from '../page-kit/dom.js';
import type { ListedPerson } from './list-rules.js';
import { markSelectedRow, memberRow } from './roster-panel.js';

/** Rows drawn beyond each edge of the view, so that a scroll shows drawn rows before the next draw. */
const SPARE_ROWS = 12;
/** A row of one line with the gap below it, until one has been measured. */
const FIRST_PITCH_PX = 69;

export interface RosterView {
  people: readonly ListedPerson[];
  selectedId: number | null;
  wearing: ReadonlySet<number>;
}

interface Span {
  first: number;
  end: number;
}

export class RosterRows {
  private view: RosterView = { people: [], selectedId: null, wearing: new Set() };
  private drawn: Span = { first: 0, end: 0 };
  private pitch = FIRST_PITCH_PX;
  private measuring = false;
  private measured = false;
  private readonly block: HTMLDivElement;

  constructor(
    private readonly doc: Document,
    private readonly list: HTMLElement,
  ) {
    this.block = el(doc, 'div', 'roster-rows');
    list.addEventListener('scroll', () => this.drawInView(false));
    doc.defaultView?.addEventListener('resize', () => this.drawInView(false));
  }

  /** Lists these people in the list, at the place it is scrolled to. */
  show(view: RosterView): void {
    this.view = view;
    if (this.block.parentNode !== this.list) this.list.replaceChildren(this.block);
    this.drawInView(true);
    this.measureOnNextFrame();
  }

  /** Moves the selection mark; rows drawn later are drawn with it. */
  select(selectedId: number | null): void {
    this.view = { ...this.view, selectedId };
    markSelectedRow(this.block, selectedId);
  }

  private drawInView(always: boolean): void {
    if (this.block.parentNode !== this.list) return;
    const span = this.spanInView();
    if (always || span.first !== this.drawn.first || span.end !== this.drawn.end) this.draw(span);
  }

  /** The rows of the view and the spare ones, the scroll clamped to the list as the browser will clamp it. */
  private spanInView(): Span {
    const count = this.view.people.length;
    const height = this.list.clientHeight;
    const top = Math.min(this.list.scrollTop, Math.max(0, count * this.pitch - height));
    return {
      first: Math.max(0, Math.floor(top / this.pitch) - SPARE_ROWS),
      end: Math.min(count, Math.ceil((top + height) / this.pitch) + SPARE_ROWS),
    };
  }

  private draw(span: Span): void {
    const { people, selectedId, wearing } = this.view;
    const rows = this.doc.createDocumentFragment();
    for (let index = span.first; index < span.end; index += 1) {
      const person = people[index]!;
      rows.append(memberRow(this.doc, person, { selected: person.id === selectedId, wearing: wearing.has(person.id) }));
    }
    this.block.replaceChildren(rows);
    this.drawn = span;
    this.holdPlaces();
  }

  /** The padding that stands for the rows above and below the drawn ones. */
  private holdPlaces(): void {
    this.block.style.paddingTop = `${this.drawn.first * this.pitch}px`;
    this.block.style.paddingBottom = `${(this.view.people.length - this.drawn.end) * this.pitch}px`;
  }

  /**
   * Measured when the browser lays the drawn rows out for the screen anyway,
   * rather than at once, which would lay the page out twice.
   */
  private measureOnNextFrame(): void {
    const frames = this.doc.defaultView;
    if (this.measured || this.measuring || !frames) return;
    this.measuring = true;
    frames.requestAnimationFrame(() => {
      this.measuring = false;
      if (this.block.parentNode !== this.list || !this.measurePitch()) return;
      const span = this.spanInView();
      if (span.first === this.drawn.first && span.end === this.drawn.end) this.holdPlaces();
      else this.draw(span);
    });
  }

  /**
   * The distance from one row to the next, from the drawn rows; the least
   * one is a row of one line, as a long name may wrap. Answers whether it
   * changed from the one assumed.
   */
  private measurePitch(): boolean {
    const rows = [...this.block.children];
    let least = Infinity;
    for (let index = 1; index < rows.length; index += 1) {
      const step = rows[index]!.getBoundingClientRect().top - rows[index - 1]!.getBoundingClientRect().top;
      if (step > 0) least = Math.min(least, step);
    }
    if (!Number.isFinite(least)) return false;
    this.measured = true;
    const changed = least !== this.pitch;
    this.pitch = least;
    return changed;
  }
}
