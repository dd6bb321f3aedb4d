/*
 * Runs HTML through `sanitizeRichText` and compares the whole string returned, so a change in how
 * tags are written out fails here just as a change in what is let through does. The second group
 * checks how the list of picture hosts is put together before it is handed to the sanitizer.
 */
import { describe, expect, it } from 'vitest';
import { richTextImageHosts, sanitizeRichText } from './rich-text.ts';

const clean = (html: string) => sanitizeRichText(html, { imageHosts: ['media.fenro.mx'] });

describe('sanitizeRichText', () => {
  it('keeps the formatting the viewer shows', () => {
    const html =
      '<p><strong>Faena</strong> de <em>dos orejas</em><br></p><ul><li>Uno</li></ul>' +
      '<a href="https://fenro.mx/aviso">aviso</a> <img src="https://media.fenro.mx/a.jpg" alt="plaza">';
    // The text is parsed and written anew, so `<br>` and `<img …>` come back self-closed even
    // though nothing was removed.
    expect(clean(html)).toBe(
      '<p><strong>Faena</strong> de <em>dos orejas</em><br /></p><ul><li>Uno</li></ul>' +
        '<a href="https://fenro.mx/aviso">aviso</a> <img src="https://media.fenro.mx/a.jpg" alt="plaza" />',
    );
  });

  // A refused link keeps its bare `<a>`, while a refused picture goes whole. Hosts are compared
  // entire, so `media.fenro.mx.evil.example` fails despite its beginning, and `/media/a.jpg` fails
  // because it does not parse without a base.
  it.each([
    ['a script with its text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a style with its text', '<style>p{}</style><p>a</p>', '<p>a</p>'],
    ['event handlers', '<p onclick="x()" onmouseover="y()">a</p>', '<p>a</p>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">a</a>', '<a>a</a>'],
    ['a javascript: link in any spelling', '<a href=" JaVaScRiPt:alert(1)">a</a>', '<a>a</a>'],
    [
      'a target attribute',
      '<a href="https://fenro.mx" target="_blank">a</a>',
      '<a href="https://fenro.mx">a</a>',
    ],
    ['a picture from a host not allowed', '<img src="https://tracker.example/p.gif">x', 'x'],
    ['a picture from a look-alike host', '<img src="https://media.fenro.mx.evil.example/p.gif">x', 'x'],
    ['a picture by a data: address', '<img src="data:image/png;base64,AAAA">x', 'x'],
    ['a picture by a relative address', '<img src="/media/a.jpg">x', 'x'],
    [
      'tags the viewer does not show, keeping their text',
      '<iframe src="https://x"></iframe><form><b>t</b></form>',
      '<b>t</b>',
    ],
    ['an svg with its handler', '<svg onload="alert(1)"><circle /></svg>ok', 'ok'],
    ['attributes the viewer does not need', '<p style="position:fixed" class="x" id="y">a</p>', '<p>a</p>'],
  ])('removes %s', (_case, html, expected) => {
    expect(clean(html)).toBe(expected);
  });
});

describe('richTextImageHosts', () => {
  it('adds the public host to the configured ones', () => {
    // The configured name is trimmed and lowercased, the blank one dropped, and the public URL
    // adds its hostname last; `toEqual` holds that order too.
    expect(richTextImageHosts([' CDN.fenro.mx ', ''], 'https://api.fenro.mx/')).toEqual([
      'cdn.fenro.mx',
      'api.fenro.mx',
    ]);
    // With no hosts at all, the sanitizer drops every picture.
    expect(richTextImageHosts([], undefined)).toEqual([]);
  });
});
