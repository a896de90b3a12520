// Server Markdown to HTML that is safe to insert: raw HTML in the text is shown as text, the result is
// sanitised, links lose their address (the page only toasts it) and pictures load only over http(s)
// or blob, through the media URL rewriting.
import DOMPurify from 'dompurify';
import { Marked } from 'marked';

const escapeHtml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

const marked = new Marked({
  gfm: true,
  breaks: true,
  renderer: {
    html({ text }) {
      return escapeHtml(text);
    },
  },
});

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
  'strong',
  'em',
  'del',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'align'];
const IMAGE_SCHEME = /^(https?:|blob:)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;
let rewrite: (url: string) => string = (u) => u;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      node.removeAttribute('href');
      node.setAttribute('data-href', href);
      node.setAttribute('role', 'link');
    } else if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      const fixed = src === '' ? '' : rewrite(src);
      if (IMAGE_SCHEME.test(fixed)) node.setAttribute('src', fixed);
      else node.removeAttribute('src');
      node.setAttribute('loading', 'lazy');
    }
  });
  purifier = p;
  return p;
}

/** The HTML of a Markdown text; `media` rewrites picture addresses onto the media host. */
export function markdownToSafeHtml(markdown: string, media: (url: string) => string): string {
  const p = getPurifier();
  // Without a working sanitiser nothing but plain text is shown.
  if (!p.isSupported) return `<p>${escapeHtml(markdown)}</p>`;
  const raw = marked.parse(markdown, { async: false });
  rewrite = media;
  try {
    return p.sanitize(raw, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
  } finally {
    rewrite = (u) => u;
  }
}
