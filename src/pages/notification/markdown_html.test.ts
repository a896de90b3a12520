// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser relies on a standard DOM and misbehaves under happy-dom.
import { describe, expect, it } from 'vitest';
import { markdownToSafeHtml } from './markdown_html';

/**
 * Stands in for the media URL rewriting: only the old host is replaced, other addresses pass
 * unchanged.
 */
const media = (u: string) => u.replace('http://old.host', 'http://media.host');

/**
 * Parses the result into real elements, so the tests check what a page would hold and not how the
 * HTML string is spelled.
 */
function dom(markdown: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markdownToSafeHtml(markdown, media);
  return div;
}

describe('markdown of system notices', () => {
  it('keeps the formatting: headings, emphasis, lists, pictures on the media host', () => {
    const d = dom('## 标题\n\n**粗** 和 *斜*\n\n- 一\n- 二\n\n![图](http://old.host/p.png)');
    expect(d.querySelector('h2')?.textContent).toBe('标题');
    expect(d.querySelectorAll('li')).toHaveLength(2);
    expect(d.querySelector('img')?.getAttribute('src')).toBe('http://media.host/p.png');
  });

  it('a link keeps its text and address but has no href to follow', () => {
    // The address moves to data-href, where it can still be read but the browser does not navigate
    // to it.
    const a = dom('看[这里](https://example.com/x)').querySelector('a');
    expect([a?.textContent, a?.getAttribute('href'), a?.getAttribute('data-href')]).toEqual([
      '这里',
      null,
      'https://example.com/x',
    ]);
  });

  it.each([
    ['<script>alert(1)</script>'],
    ['<img src=x onerror="alert(1)">'],
    ['<iframe src="javascript:alert(1)"></iframe>'],
    ['[x](javascript:alert(1))'],
    ['![x](javascript:alert(1))'],
    ['<a href="javascript:alert(1)" onclick="alert(1)">x</a>'],
    ['<svg onload=alert(1)>'],
    ['[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ])('runs nothing of %s', (payload) => {
    const d = dom(payload);
    // [href] is in the list because even an ordinary link must come out without one.
    expect(d.querySelector('script, iframe, svg, [onerror], [onclick], [onload], [href]')).toBeNull();
    // A picture element may remain, but not with a script or data address; a missing src counts as
    // empty and passes.
    for (const img of d.querySelectorAll('img'))
      expect(img.getAttribute('src') ?? '').not.toMatch(/^(javascript|data):/i);
  });

  it('raw HTML is shown as its text', () => {
    // Finding the tags in textContent shows they were escaped, not parsed into a bold element.
    expect(dom('<b>粗</b>').textContent).toContain('<b>粗</b>');
  });
});
