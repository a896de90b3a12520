// Every tappable element draws the one pressed state of pressable.css: an element with a click handler is a
// button, a link, a tab or marked `pressable`, unless it is a tap surface (a backdrop, a viewer, a field) and
// says so in a comment; and no stylesheet draws a pressed state of its own.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = new URL('.', import.meta.url).pathname;
const FIELDS = new Set(['input', 'textarea', 'select', 'label']);
const FALLBACK_ROLES = new Set(['button', 'tab']);

/** `file:line <tag>` of each element with a click handler that shows no pressed state. */
function tapsWithoutFeedback(file: string, text: string): string[] {
  const src = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const misses: string[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isJsxOpeningElement(n) || ts.isJsxSelfClosingElement(n)) {
      const tag = n.tagName.getText(src);
      const attr = (name: string) =>
        n.attributes.properties.find(
          (a): a is ts.JsxAttribute => ts.isJsxAttribute(a) && a.name.getText(src) === name,
        );
      const onClick = attr('onClick');
      // components draw their own; fields show focus
      if (onClick && /^[a-z]/.test(tag) && !FIELDS.has(tag)) {
        const literal = (a?: ts.JsxAttribute) =>
          a?.initializer && ts.isStringLiteral(a.initializer) ? a.initializer.text : '';
        const comments = (ts.getLeadingCommentRanges(text, onClick.getFullStart()) ?? []).map((c) =>
          text.slice(c.pos, c.end),
        );
        const shown =
          tag === 'button' ||
          (tag === 'a' && attr('href') !== undefined) ||
          FALLBACK_ROLES.has(literal(attr('role'))) ||
          /\bpressable\b/.test(attr('className')?.initializer?.getText(src) ?? '') ||
          comments.some((c) => c.includes('tap surface'));
        if (!shown)
          misses.push(`${file}:${src.getLineAndCharacterOfPosition(n.getStart()).line + 1} <${tag}>`);
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return misses;
}

/** `file: selector` of each rule that draws a pressed state of its own, unless a comment says it is not one. */
function ownPressedStates(file: string, css: string): string[] {
  const misses: string[] = [];
  for (const m of css.matchAll(/(\/\*(?:(?!\*\/)[\s\S])*\*\/\s*)?([^{}/]*:active[^{}]*)\{/g))
    if (!m[1]?.includes('not a pressed state')) misses.push(`${file}: ${m[2].trim().replace(/\s+/g, ' ')}`);
  return misses;
}

function sources(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext) && !f.includes('.test.'))
    .map((f) => join(dir, f));
}

describe('pressed feedback', () => {
  it.each([
    { markup: '<div onClick={go}>x</div>', flagged: true },
    { markup: '<span className={styles.link} onClick={go}>x</span>', flagged: true },
    { markup: '<a onClick={go}>x</a>', flagged: true },
    { markup: '<div role={r} onClick={go}>x</div>', flagged: true },
    { markup: '<div className={`${styles.row} pressable`} onClick={go}>x</div>', flagged: false },
    { markup: '<img className="pressable" onClick={go} />', flagged: false },
    { markup: '<button type="button" onClick={go}>x</button>', flagged: false },
    { markup: '<a href="/x" onClick={go}>x</a>', flagged: false },
    { markup: '<div role="tab" onClick={go}>x</div>', flagged: false },
    { markup: '<textarea onClick={go} />', flagged: false },
    { markup: '<List.Item onClick={go}>x</List.Item>', flagged: false },
    { markup: '<div\n  // tap surface: a tap anywhere closes it\n  onClick={go}\n>x</div>', flagged: false },
    { markup: '<div\n  // closes it\n  onClick={go}\n>x</div>', flagged: true },
  ])('an element like $markup is flagged: $flagged', ({ markup, flagged }) => {
    const misses = tapsWithoutFeedback('x.tsx', `const v = (${markup});`);
    expect(misses.length > 0).toBe(flagged);
  });

  it.each([
    { css: '.row:active { background: #eee; }', flagged: true },
    { css: '.a:hover,\n.b:active .icon { opacity: 0.6; }', flagged: true },
    {
      css: '/* not a pressed state: held while recording */\n.record:active { background: #eee; }',
      flagged: false,
    },
    { css: '/* rows */\n.row:active { background: #eee; }', flagged: true },
    { css: '.row { color: red; }\n.row:focus { outline: 0; }', flagged: false },
  ])('a stylesheet like $css is flagged: $flagged', ({ css, flagged }) => {
    expect(ownPressedStates('x.css', css).length > 0).toBe(flagged);
  });

  it('every tappable element of the app shows the shared pressed state', () => {
    const taps = sources(SRC, '.tsx').flatMap((f) =>
      tapsWithoutFeedback(relative(SRC, f), readFileSync(f, 'utf8')),
    );
    const styles = sources(SRC, '.css')
      .filter((f) => !f.endsWith('pressable.css'))
      .flatMap((f) => ownPressedStates(relative(SRC, f), readFileSync(f, 'utf8')));
    expect([...taps, ...styles]).toEqual([]);
  });
});
