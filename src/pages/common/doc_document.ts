// Which bundled document a "/doc-webview" route shows, and how its HTML is made safe to render.
import DOMPurify from 'dompurify';

import type { DocType } from './doc_type';

export function docTitle(type: DocType): string {
  return type === 'privacy_policy' ? '隐私政策' : '用户服务协议';
}

export function docAssetPath(type: DocType): string {
  return `assets/docs/${type}.html`;
}

/** The document a tapped link opens inside the app, or null when the link does nothing. */
export function docLinkTarget(href: string): DocType | null {
  if (href.includes('privacy_policy')) return 'privacy_policy';
  if (href.includes('user_agreement')) return 'user_agreement';
  return null;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export function notFoundHtml(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `<p>暂未找到协议文件或加载失败: ${escapeHtml(text)}</p>`;
}

/** Text markup only: no scripts, event attributes, forms, frames or styles. */
export function sanitizeDocHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'select',
      'textarea',
      'iframe',
      'img',
      'video',
      'audio',
    ],
    FORBID_ATTR: ['style', 'target'],
  });
}
