// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderAnnouncementHtml } from './announcement_markdown';

/**
 * Parses the rendered string into a detached element, so the tests judge the resulting DOM and not
 * the exact markup. The rewriter swaps one known prefix, which makes it visible whether an address
 * went through it.
 */
function dom(content: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = renderAnnouncementHtml(content, (u) => u.replace('http://old/', 'https://media/'));
  return el;
}

describe('announcement Markdown', () => {
  it.each([
    ['<script>alert(1)</script>'],
    ['<img src=x onerror="alert(1)">'],
    ['<a href="javascript:alert(1)">x</a>'],
    ['[点我](javascript:alert(1))'],
    ['<iframe src="https://evil"></iframe>'],
    ['<div style="position:fixed">覆盖</div>'],
    ['![图片](javascript:alert(1))'],
  ])('runs nothing in %j', (content) => {
    const el = dom(content);
    // A link may survive as an element, but none of these tags or attributes may; null means that
    // nothing in the whole tree matched.
    expect(el.querySelector('script, iframe, div, [onerror], [href], [style]')).toBeNull();
    // Cases that leave no picture pass this loop without a check, such as the `javascript:`
    // picture, which is reduced to its alt text.
    for (const img of el.querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^https?:/);
  });

  it('shows raw HTML as its text', () => {
    // Reading textContent turns the escaped entities back into characters, so equality with the
    // input proves that the tags arrived as text.
    expect(dom('<b>粗</b> 与 <script>x</script>').textContent?.trim()).toBe(
      '<b>粗</b> 与 <script>x</script>',
    );
  });

  it('keeps Markdown: headings, lists, emphasis; links carry only their target', () => {
    const el = dom('### 群规\n1. **文明**\n2. 看[这里](https://x.test/a?b=1)');
    expect(el.querySelector('h3')?.textContent).toBe('群规');
    expect(el.querySelectorAll('li')).toHaveLength(2);
    expect(el.querySelector('strong')?.textContent).toBe('文明');
    const a = el.querySelector('a');
    expect([a?.getAttribute('data-link'), a?.hasAttribute('href')]).toEqual(['https://x.test/a?b=1', false]);
  });

  it('loads pictures through the media rewriting', () => {
    const img = dom('![图片](http://old/p.png)').querySelector('img');
    expect([img?.getAttribute('src'), img?.getAttribute('data-src')]).toEqual([
      'https://media/p.png',
      'https://media/p.png',
    ]);
  });
});
