/*
 * Pins what safeUrl and cssUrl answer: an accepted URL comes back trimmed but otherwise as
 * written, a refused one as empty text or, for CSS, as none.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, safeUrl } from './safe_url';

describe('safeUrl', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://example.com/a.png', 'HTTP://example.com/a.png'],
    ['/files/t/1.jpg', '/files/t/1.jpg'],
    ['assets/images/common/pop.png', 'assets/images/common/pop.png'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['  https://x.test/a.png  ', 'https://x.test/a.png'],
  ])('lets %s through', (input, out) => {
    expect(safeUrl(input)).toBe(out);
  });

  // Browsers drop tabs and line breaks inside a URL, so the split and indented spellings would
  // still be read as javascript:.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    ' \njavascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '\\\\evil/share',
    '',
  ])('refuses %j', (input) => {
    expect(safeUrl(input)).toBe('');
  });

  // Turned into text, the array would read as an https URL, so it has to be refused by its type.
  it.each([undefined, null, 42, {}, ['https://x.test']])('refuses the non-text %j', (input) => {
    expect(safeUrl(input)).toBe('');
  });
});

describe('cssUrl', () => {
  it('quotes and escapes so the value cannot leave url()', () => {
    expect(cssUrl('https://x.test/a").b{color:red}/*.png')).toBe(
      'url("https://x.test/a\\").b{color:red}/*.png")',
    );
    // The space ends the hex escape; without it, the b would join in and \ab would be read as one
    // character.
    expect(cssUrl('/a\nb.png')).toBe('url("/a\\a b.png")');
  });

  it('gives none for a refused URL', () => {
    expect(cssUrl('javascript:alert(1)')).toBe('none');
  });
});
