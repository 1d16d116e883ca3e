// The disclaimer's allow-list: what a hostile or broken portal text becomes,
// and that a second pass over the result changes nothing.

import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../app/src/disclaimer/index.js';
import { reduceToAllowList } from '../../app/src/disclaimer/sanitize.js';

/**
 * Each row is a case name, the input and the exact output. Some elements go with their content,
 * such as script, style, iframe and object, while others lose only their tags: a textarea's words
 * stay. In the list case the `ul` closes the open paragraph, so the later `</p>` has nothing to
 * close and the parser makes an empty `<p></p>` of it.
 */
const HOSTILE: Array<[string, string, string]> = [
  ['event handlers, styles and a javascript: link', '<p class="lead" onclick="steal()" style="color:red">Read <a href="javascript:alert(1)">this</a></p>', '<p class="lead">Read this</p>'],
  ['a script whose text looks like markup', '<script>document.write("</p><p>")</script><p>after</p>', '<p>after</p>'],
  ['a style element', '<style>p { display: none }</style><p>shown</p>', '<p>shown</p>'],
  ['an iframe with content', '<iframe src="https://evil.example"><p>inside</p></iframe>kept', 'kept'],
  ['object, embed, link and meta', '<object data="x"><param name="a">o</object><embed src="x">e<link rel="stylesheet" href="x">l<meta http-equiv="refresh" content="0">m', 'elm'],
  ['an image that runs code when it fails', '<img src="x" onerror="alert(1)">', ''],
  ['form fields keep their text', '<textarea>typed words</textarea><select><option>first</option></select>', 'typed wordsfirst'],
  ['block elements inside an inline one', '<span>a<p>b</p>c</span>', 'a<p>b</p>c'],
  ['a list inside a paragraph', '<p>a<ul><li>b</li></ul></p>', '<p>a</p><ul><li>b</li></ul><p></p>'],
  ['unclosed elements', '<h3>Title<p>text <b>bold <i>more', '<h3>Title<p>text bold more</p></h3>'],
  ['comments, declarations and processing instructions', '<!DOCTYPE html><!-- note --><?xml version="1.0"?>z', 'z'],
  ['brackets and ampersands in text', 'a < b & c > d', 'a &lt; b &amp; c &gt; d'],
  ['svg with a style inside', '<svg onload="x()"><style>s</style><text>drawn</text></svg>', 'drawn'],
  ['kept elements with other attributes', '<ul id="x"><li data-a="1" class="item">one<br class="b" title="t"></li></ul>', '<ul><li class="item">one<br class="b" /></li></ul>'],
];

describe('the disclaimer allow-list', () => {
  it.each(HOSTILE)('reduces %s to allowed text', (_case, input, expected) => {
    const once = sanitizeHtml(input);
    expect(once).toBe(expected);
    // The provider sanitises its kept copy again on a fallback, so a second pass must not alter
    // the text. Escaping twice, for example, would turn `&lt;` into `&amp;lt;`.
    expect(sanitizeHtml(once)).toBe(once);
  });

  it('gives the empty text for nothing', () => {
    // A missing argument and null both give a string, so callers need no check of their own.
    expect(sanitizeHtml()).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });

  it('keeps no attribute at all in the page\'s pass', () => {
    // Under `none` even the class goes, which `sanitizeHtml` keeps in the cases above; the
    // elements themselves stay, and `br` is still written as `<br />`.
    const page = reduceToAllowList('<h3 class="s">T</h3><p class="x" id="y">p<br class="c"></p>', 'none');
    expect(page).toBe('<h3>T</h3><p>p<br /></p>');
    expect(reduceToAllowList(page, 'none')).toBe(page);
  });
});
