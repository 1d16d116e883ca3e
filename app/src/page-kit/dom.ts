// Element building for the tool windows. Texts always go in as text, never
// as markup, whatever they hold.

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(doc: Document, className: string, text: string, onClick: () => void): HTMLButtonElement {
  const node = el(doc, 'button', className, text);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** The element with that id; a page that lacks it is a fault of the page. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const node = doc.getElementById(id);
  if (!node) throw new Error(`The page has no element #${id}`);
  return node as T;
}

/** A sentence with one value set in a fixed-width font; `compose` writes the sentence around the marker it is given. */
export function lineWithCode(doc: Document, className: string, compose: (marker: string) => string, code: string): HTMLParagraphElement {
  const line = el(doc, 'p', className);
  const marker = '\u0000';
  const [before = '', after = ''] = compose(marker).split(marker);
  line.append(before, el(doc, 'code', 'mono', code), after);
  return line;
}

/** Labels and their values as a list of terms; every value goes in as text. */
export function detailList(doc: Document, className: string, rows: ReadonlyArray<readonly [string, string]>): HTMLDListElement {
  const list = el(doc, 'dl', className);
  for (const [label, value] of rows) list.append(el(doc, 'dt', '', label), el(doc, 'dd', '', value));
  return list;
}
