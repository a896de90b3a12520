// Announcement Markdown to HTML that is safe to show: raw HTML is shown as text, links keep only their
// target (a tap shows it, nothing opens), pictures load only from http(s) addresses, and DOMPurify
// removes whatever else could run or style the page.
import DOMPurify from 'dompurify';
import { Marked, type Tokens } from 'marked';

const escapeHtml = (t: string) =>
  t
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');

const isWebUrl = (u: string) => /^https?:\/\//i.test(u.trim());

function markedFor(rewrite: (url: string) => string): Marked {
  return new Marked({
    gfm: true,
    breaks: true,
    renderer: {
      html({ text }: Tokens.HTML | Tokens.Tag) {
        return escapeHtml(text);
      },
      link(this: { parser: { parseInline(t: Tokens.Link['tokens']): string } }, token: Tokens.Link) {
        const inner = this.parser.parseInline(token.tokens);
        return `<a data-link="${escapeHtml(token.href)}">${inner}</a>`;
      },
      image({ href, text }: Tokens.Image) {
        if (!isWebUrl(href)) return escapeHtml(text);
        const src = escapeHtml(rewrite(href));
        return `<img src="${src}" data-src="${src}" alt="${escapeHtml(text)}">`;
      },
    },
  });
}

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'em',
  'del',
  'code',
  'pre',
  'blockquote',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

/** The announcement's HTML; picture addresses go through `rewrite` (the media host rewriting). */
export function renderAnnouncementHtml(content: string, rewrite: (url: string) => string = (u) => u): string {
  const html = markedFor(rewrite).parse(content, { async: false });
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['data-link', 'data-src', 'src', 'alt'],
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
  });
}
