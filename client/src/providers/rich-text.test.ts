/*
 * Runs markup through `sanitizeRichText`, parses the result into a detached element and queries
 * that, so most checks hold for the resulting DOM and not for an exact string. The inline style
 * cases call `keepFormatting` directly and compare its text. The first non-empty input registers
 * the DOMPurify hook, which then stays for the later tests, so no case needs another to run before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app-config';
import { keepFormatting, sanitizeRichText } from './rich-text';

function shown(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeRichText(html);
  return box;
}

describe('sanitizeRichText', () => {
  it('keeps text, pictures and formatting', () => {
    const box = shown('<p style="color:red"><b>纯棉</b>文胸</p><img src="http://127.0.0.1:8102/a.jpg" alt="图"><table><tr><td>尺码</td></tr></table>');
    expect(box.querySelector('b')?.textContent).toBe('纯棉');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8102/a.jpg');
    expect(box.querySelector('td')?.textContent).toBe('尺码');
  });

  it.each([
    ['<script>window.hit=1</script>正文', 'script'],
    ['<img src="x" onerror="window.hit=1">', '[onerror]'],
    ['<a href="javascript:window.hit=1">点我</a>', 'a[href]'],
    ['<a href=" JaVaScRiPt:window.hit=1">点我</a>', 'a[href]'],
    ['<iframe src="http://evil.example"></iframe>', 'iframe'],
    ['<svg><script>window.hit=1</script></svg>', 'script'],
    ['<form action="http://evil.example"><input name="pw"></form>', 'form, input'],
    ['<div onclick="window.hit=1">x</div>', '[onclick]'],
  ])('removes active content from %s', (html, selector) => {
    // The selector names only what must be gone: for the `javascript:` links it is `a[href]`, so
    // the `a` element and its text may remain as long as the address is dropped.
    expect(shown(html).querySelector(selector)).toBeNull();
  });

  it("gives our stored pictures the widths the column needs, and drops an author's own srcset", () => {
    const host = AppConfig.uploadHost;
    const box = shown(
      `<img src="${host}/pictures/seed/bra-1.jpg"><img src="https://other.test/a.jpg" srcset="https://evil.test/x.jpg 2x"><img src="${host}/pictures/seed/a.jpg" srcset="https://evil.test/y.jpg 480w">`,
    );
    // Destructured in document order: a stored picture, a foreign one, and a stored one that
    // brings its own srcset.
    const [ours, theirs, rewritten] = Array.from(box.querySelectorAll('img'));
    const base = `${host}/pictures/seed/bra-1`;
    expect(ours.getAttribute('srcset')).toBe(`${base}-w240.jpg 240w, ${base}-w480.jpg 480w, ${base}-w960.jpg 960w`);
    expect(ours.getAttribute('sizes')).toBe('(min-width: 480px) 480px, 100vw');
    // The sanitizer drops the author's srcset, and the hook adds a new one only where
    // `pictureSources` recognises the address.
    expect(theirs.hasAttribute('srcset')).toBe(false);
    // The hook runs after the attributes were filtered, so the srcset it writes survives although
    // `srcset` is a forbidden attribute.
    expect(rewritten.getAttribute('srcset')).not.toContain('evil');
  });

  it('opens plain links outside the app', () => {
    const a = shown('<a href="https://example.com/p">详情</a>').querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.com/p');
    expect(a.getAttribute('rel')).toContain('noopener');
  });

  it('gives empty text for nothing', () => {
    // A value that is not a string returns early, before the hook is registered or DOMPurify is
    // called.
    expect(sanitizeRichText(null)).toBe('');
    expect(sanitizeRichText(undefined)).toBe('');
  });

  // Each style is split at semicolons and judged one declaration at a time. The escaped case
  // yields the value `red\`, refused for its backslash, and then `position`, which is not a listed
  // property, so nothing is left. `hsl(...)` passes because colour functions are the only
  // parentheses the value pattern accepts.
  it.each([
    ['color:red;FONT-WEIGHT:bold !important', 'color: red; font-weight: bold'],
    ['font-family: "Microsoft YaHei", sans-serif', 'font-family: "Microsoft YaHei", sans-serif'],
    ['color: hsl(0, 100%, 50%); z-index: 9999; position: absolute', 'color: hsl(0, 100%, 50%)'],
    ['background-color: red; background: url(http://evil.example/x.gif)', 'background-color: red'],
    ['color: red\\; position: fixed', ''],
    ['color: var(--x); font-size: calc(100vh)', ''],
    ['font-size: expression(alert(1))', ''],
  ])('keeps only plain formatting of style "%s"', (style, kept) => expect(keepFormatting(style)).toBe(kept));
});
