// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { docAssetPath, docLinkTarget, docTitle, notFoundHtml, sanitizeDocHtml } from './doc_document';
import { docTypeOf } from './doc_type';

describe('document of the route', () => {
  // A parameter must equal a type name as a whole, so 'privacy_policy.html?x' falls back to the
  // agreement. The path is built from the resulting type, never from the parameter, which keeps
  // '../../index' out of it.
  it.each([
    [undefined, 'user_agreement', '用户服务协议'],
    ['privacy_policy', 'privacy_policy', '隐私政策'],
    ['user_agreement', 'user_agreement', '用户服务协议'],
    ['../../index', 'user_agreement', '用户服务协议'],
    ['privacy_policy.html?x', 'user_agreement', '用户服务协议'],
  ])('type %s shows %s', (param, type, title) => {
    const t = docTypeOf(param);
    expect(t).toBe(type);
    expect(docTitle(t)).toBe(title);
    expect(docAssetPath(t)).toBe(`assets/docs/${type}.html`);
  });
});

describe('links inside a document', () => {
  // The name may stand anywhere in the address, and the privacy policy is looked for first:
  // 'user_agreement#privacy_policy' contains both and opens the policy. Other addresses give null,
  // and the tap does nothing.
  it.each([
    ['privacy_policy.html', 'privacy_policy'],
    ['https://example.com/docs/user_agreement', 'user_agreement'],
    ['user_agreement#privacy_policy', 'privacy_policy'],
    ['https://example.com/', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s opens %s', (href, doc) => {
    expect(docLinkTarget(href)).toBe(doc);
  });
});

describe('rendered markup', () => {
  // An Error contributes its message and any other value its string form; both go through the same
  // escaping.
  it('escapes the error text of the not-found paragraph', () => {
    expect(notFoundHtml(new Error('<img src=x onerror=alert(1)>'))).toBe(
      '<p>暂未找到协议文件或加载失败: &lt;img src=x onerror=alert(1)&gt;</p>',
    );
    expect(notFoundHtml('HTTP 404')).toBe('<p>暂未找到协议文件或加载失败: HTTP 404</p>');
  });

  it('keeps text markup and drops scripts, handlers and frames', () => {
    // The script goes together with its content, while the link keeps its text and `href`, which
    // the page reads to choose the document to open.
    const out = sanitizeDocHtml(
      '<h2 onclick="x()">标题</h2><script>alert(1)</script><p style="color:red">正文<a href="privacy_policy.html" target="_blank">隐私</a></p><iframe src="https://e"></iframe><img src=x onerror=y>',
    );
    expect(out).toBe('<h2>标题</h2><p>正文<a href="privacy_policy.html">隐私</a></p>');
  });
});
