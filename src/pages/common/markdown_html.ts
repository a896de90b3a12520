// Markdown written by the server or a group's managers, as HTML that is safe to insert. Raw HTML in the
// text shows as its text. A link keeps only its address, in `data-link`: the page shows it and opens
// nothing. A picture loads only from an http(s) address, after the media host rewriting, and carries that
// address in `data-src` for the page's preview; any other picture keeps only its alt text, drawn as a grey box.
// DOMPurify then removes whatever else could run or restyle the page; without a working sanitiser only the
// plain text is shown.
import DOMPurify from 'dompurify';
import { Marked, type Tokens } from 'marked';
import './markdown_html.css';

const escapeHtml = (t: string) =>
  t
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');

const WEB_URL = /^https?:\/\//i;

function markedFor(media: (url: string) => string): Marked {
  return new Marked({
    gfm: true,
    breaks: true,
    renderer: {
      html({ text }: Tokens.HTML | Tokens.Tag) {
        return escapeHtml(text);
      },
      link(this: { parser: { parseInline(t: Tokens.Link['tokens']): string } }, token: Tokens.Link) {
        const inner = this.parser.parseInline(token.tokens);
        return `<a data-link="${escapeHtml(token.href)}" role="link">${inner}</a>`;
      },
      image({ href, text }: Tokens.Image) {
        const alt = escapeHtml(text);
        const src = href.trim() === '' ? '' : media(href.trim());
        if (!WEB_URL.test(src)) return `<img alt="${alt}" data-unloadable="">`;
        const at = escapeHtml(src);
        return `<img src="${at}" data-src="${at}" alt="${alt}" loading="lazy">`;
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
const ALLOWED_ATTR = ['data-link', 'data-src', 'data-unloadable', 'src', 'alt', 'loading', 'role', 'align'];
// attributes that hold no address to load: the web-only address rule is not theirs
const NOT_ADDRESSES = ['data-link', 'loading', 'align'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** The HTML of a Markdown text; `media` puts picture addresses on the media host. */
export function markdownToSafeHtml(markdown: string, media: (url: string) => string = (u) => u): string {
  purifier ??= DOMPurify(window);
  if (!purifier.isSupported) return `<p>${escapeHtml(markdown)}</p>`;
  const html = markedFor(media).parse(markdown, { async: false });
  return purifier.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ADD_URI_SAFE_ATTR: NOT_ADDRESSES,
    ALLOWED_URI_REGEXP: WEB_URL,
  });
}
