// The disclaimer's markup reduced to a few text elements. The shell reduces
// what the portal sends before it answers the dashboard, keeping the
// elements' classes; the page reduces it again before showing it, keeping
// no attribute at all. Nothing that survives can run code, load a resource
// or open an address.

import sanitize from 'sanitize-html';

/** The elements that remain: those the fallback page uses and the dashboard styles. */
export const KEPT_ELEMENTS = ['p', 'h3', 'ul', 'li', 'br'] as const;

/**
 * Elements whose content is not text to be read: removed with everything
 * inside. The library's own list also drops the content of `textarea` and
 * `option`, which here stays as text like that of any other element.
 */
export const DROPPED_ELEMENTS = ['script', 'style', 'iframe', 'object', 'embed', 'link', 'meta'] as const;

/**
 * A pass can parse differently from the one before when block elements sat
 * inside inline ones; a few passes settle any markup seen, and each pass is
 * safe on its own should one more be needed.
 */
export const MAX_PASSES = 4;

export type KeptAttributes = 'class' | 'none';

function allowList(attributes: KeptAttributes): sanitize.IOptions {
  return {
    allowedTags: [...KEPT_ELEMENTS],
    allowedAttributes: attributes === 'class' ? Object.fromEntries(KEPT_ELEMENTS.map((tag) => [tag, ['class']])) : {},
    disallowedTagsMode: 'discard',
    nonTextTags: [...DROPPED_ELEMENTS],
    allowedSchemes: [],
    allowedSchemesAppliedToAttributes: [],
    allowProtocolRelative: false,
    allowVulnerableTags: false,
    enforceHtmlBoundary: false,
  };
}

const ALLOW_LISTS: Readonly<Record<KeptAttributes, sanitize.IOptions>> = { class: allowList('class'), none: allowList('none') };

/** Applies the allow-list until its output stops changing; an absent text gives the empty text. */
export function reduceToAllowList(html: unknown, attributes: KeptAttributes): string {
  if (html === undefined || html === null) return '';
  let current = String(html);
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = sanitize(current, ALLOW_LISTS[attributes]);
    if (next === current) break;
    current = next;
  }
  return current;
}

/** The shell's reduction: the kept elements with their `class` only. */
export function sanitizeHtml(html?: unknown): string {
  return reduceToAllowList(html, 'class');
}
