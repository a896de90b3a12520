// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser relies on a standard DOM and misbehaves under happy-dom.
import { describe, expect, it } from 'vitest';
import { markdownToSafeHtml } from './markdown_html';

/**
 * Rewrites one host and returns other addresses unchanged, so a javascript: address still reaches
 * the http(s) test of the picture renderer.
 */
const media = (u: string) => u.replace('http://old.host/', 'https://media.host/');

/**
 * Parses the result into a detached element, so the tests judge the elements and attributes a
 * browser would build, not the spelling of the HTML.
 */
function dom(markdown: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markdownToSafeHtml(markdown, media);
  return el;
}

/**
 * Null stands for a missing element as well as a missing attribute; an attribute that is present
 * but empty gives ''.
 */
const attrs = (el: Element | null, ...names: string[]) => names.map((n) => el?.getAttribute(n) ?? null);

describe('Markdown as safe HTML', () => {
  // Raw tags must end up as text, while Markdown links and pictures are built by the renderer and
  // must lose any address that could run.
  it.each([
    ['<script>alert(1)</script>'],
    ['<img src=x onerror="alert(1)">'],
    ['<a href="javascript:alert(1)" onclick="alert(1)">x</a>'],
    ['<iframe src="javascript:alert(1)"></iframe>'],
    ['<svg onload=alert(1)>'],
    ['<div style="position:fixed">覆盖</div>'],
    ['[点我](javascript:alert(1))'],
    ['[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['![图片](javascript:alert(1))'],
    ['![图片](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
    ['![图片](http://a.test/p.png" onerror="alert(1))'],
  ])('runs nothing of %j', (markdown) => {
    const el = dom(markdown);
    // `[href]` is in the list because even a good link carries its address only in `data-link`.
    // The wrapping div does not count, as `querySelector` looks at descendants only.
    expect(
      el.querySelector('script, iframe, svg, div, [onerror], [onclick], [onload], [href], [style]'),
    ).toBeNull();
    // A picture may remain without a source, as the alt text is kept; one that has a source must
    // load from http(s).
    for (const img of el.querySelectorAll('img'))
      expect(img.getAttribute('src') ?? 'none').toMatch(/^(https?:|none$)/);
  });

  // Each row gives a name, the Markdown, a function that reads what matters from the DOM, and the
  // expected reading. The javascript: link shows the split between data and behaviour: its address
  // survives in `data-link` for display, with `href` null. The refused picture has '' for
  // `data-unloadable`, meaning the mark is present, and no `src` or `data-src`.
  it.each([
    [
      'raw HTML, as its text',
      '<b>粗</b> 与 <script>x</script>',
      (el: HTMLElement) => el.textContent?.trim(),
      '<b>粗</b> 与 <script>x</script>',
    ],
    [
      'headings, lists, emphasis',
      '### 群规\n1. **文明**\n2. *守时*',
      (el: HTMLElement) => [
        el.querySelector('h3')?.textContent,
        el.querySelectorAll('li').length,
        el.querySelector('strong')?.textContent,
        el.querySelector('em')?.textContent,
      ],
      ['群规', 2, '文明', '守时'],
    ],
    [
      'a link: its text and address, nothing to follow',
      '看[这里](https://x.test/a?b=1)',
      (el: HTMLElement) => [
        el.querySelector('a')?.textContent,
        ...attrs(el.querySelector('a'), 'data-link', 'href'),
      ],
      ['这里', 'https://x.test/a?b=1', null],
    ],
    [
      'a javascript: link keeps its address only as data',
      '[点我](javascript:alert(1))',
      (el: HTMLElement) => attrs(el.querySelector('a'), 'data-link', 'href'),
      ['javascript:alert(1)', null],
    ],
    [
      'a picture on the media host',
      '![图片](http://old.host/p.png)',
      (el: HTMLElement) => attrs(el.querySelector('img'), 'src', 'data-src', 'alt', 'loading'),
      ['https://media.host/p.png', 'https://media.host/p.png', '图片', 'lazy'],
    ],
    [
      'a picture not on the web: its alt text, no source',
      '![封面](javascript:alert(1))',
      (el: HTMLElement) => attrs(el.querySelector('img'), 'src', 'data-src', 'alt', 'data-unloadable'),
      [null, null, '封面', ''],
    ],
  ] as const)('keeps %s', (_n, markdown, read, want) => {
    expect(read(dom(markdown))).toEqual(want);
  });
});
