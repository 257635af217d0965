// Rich text from the service (product highlights, article bodies) goes through DOMPurify before
// it reaches v-html; <style> is dropped too, since it would restyle the whole app.
// DOMPurify needs a DOM; where there is none the text is shown escaped, never raw.
import DOMPurify from 'dompurify';

export type Sanitiser = (html: string) => string;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const browserSanitiser: Sanitiser | null =
  typeof window !== 'undefined' && DOMPurify.isSupported
    ? (html) => DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] })
    : null;

/** Safe HTML for v-html; `sanitiser` replaces DOMPurify where a test brings its own DOM. */
export function sanitizeHtml(html: unknown, sanitiser: Sanitiser | null = browserSanitiser): string {
  if (typeof html !== 'string' || html === '') return '';
  return sanitiser ? sanitiser(html) : escapeHtml(html);
}
