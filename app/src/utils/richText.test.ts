/*
 * Covers the two paths that need no DOM: escaping, and a sanitiser passed in.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richText';

describe('rich text', () => {
  it('without a DOM shows the markup as text, never as HTML', () => {
    expect(sanitizeHtml('<img src=x onerror="alert(1)">好')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;好');
  });

  it('hands the text to the given sanitiser', () => {
    expect(sanitizeHtml('<p>亮点</p><script>x</script>', (html) => html.replace(/<script>.*<\/script>/, ''))).toBe('<p>亮点</p>');
  });

  // The given sanitiser answers 'never', so an empty result shows it was not called.
  it.each([null, undefined, 3, ''])('answers empty text for %j', (value) => {
    expect(sanitizeHtml(value, () => 'never')).toBe('');
  });
});
