/*
 * Pins down the exact output of sanitizeHtml, since stored article bodies are compared character
 * by character and not merely searched for bad parts. A table of named cases covers markup that is
 * kept, markup that is dropped with or without its text, and broken input. A separate test feeds a
 * result back in to show that a second pass leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.js';

describe('stored article bodies', () => {
  // Each row is the test's name, the input and the full expected output; the name fills the %s in
  // the title.
  it.each([
    ['keeps the allowed markup', '<h3>标题</h3><p>一段<strong>文字</strong><br/></p><ul><li>一</li></ul>', '<h3>标题</h3><p>一段<strong>文字</strong><br></p><ul><li>一</li></ul>'],
    ['keeps picture addresses and drops handlers', '<IMG SRC="/media/a.jpg" onerror="alert(1)" alt="图">', '<img src="/media/a.jpg" alt="图">'],
    ['drops scripts with their content', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['drops styles, frames and forms', '<style>p{}</style><iframe src="https://x"></iframe><form action="/x"><input></form>文', '文'],
    ['drops javascript addresses however written', '<a href="jav&#x61;script:alert(1)">x</a><a href=" JavaScript:1">y</a><img src="data:image/svg+xml,x">', '<a>x</a><a>y</a><img>'],
    ['keeps web links and marks them', '<a href="https://example.com/a?b=1&amp;c=2" target="_blank">链接</a>', '<a href="https://example.com/a?b=1&amp;c=2" rel="noopener noreferrer">链接</a>'],
    ['escapes stray angle brackets and ampersands', 'a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
    ['drops comments and unknown tags but keeps their text', '<!-- x --><custom-tag>内容</custom-tag><p style="color:red" class="c">段</p>', '内容<p>段</p>'],
    ['cannot be tricked by quotes inside attributes', '<img src="/a.jpg" alt="x><script>alert(1)</script>">', '<img src="/a.jpg" alt="x&gt;&lt;script&gt;alert(1)&lt;/script&gt;">'],
    ['leaves an unterminated tag as text', '<img src="/a.jpg" onerror=alert(1)', '&lt;img src="/a.jpg" onerror=alert(1)'],
    ['drops the rest of an unclosed script', '<p>a</p><script>alert(1)', '<p>a</p>'],
  ])('%s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  // Matters when a stored body is sanitised again: escaped text must not turn into &amp;amp; on
  // the second pass.
  it('is stable: cleaning a cleaned body changes nothing', () => {
    const once = sanitizeHtml('<p onclick="x">a &amp; b<img src="/x.jpg" width="300" height="abc"><a href="/p?x=1&y=2">q</a></p>');
    expect(sanitizeHtml(once)).toBe(once);
    // onclick goes because p allows no attributes, and height goes because abc is not a number.
    expect(once).toBe('<p>a &amp; b<img src="/x.jpg" width="300"><a href="/p?x=1&amp;y=2" rel="noopener noreferrer">q</a></p>');
  });
});
