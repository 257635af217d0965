// A small allow-list sanitiser for the article bodies we store. Tags outside the list are
// dropped (their text kept), dangerous elements lose their content too, and only a few
// attributes with safe addresses survive.

const ALLOWED: Record<string, string[]> = {
  p: [], br: [], hr: [], div: [], span: [], section: [], blockquote: [],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [],
  strong: [], b: [], em: [], i: [], u: [], s: [], small: [], sub: [], sup: [],
  ul: [], ol: [], li: [], figure: [], figcaption: [],
  table: [], thead: [], tbody: [], tr: [], th: [], td: [],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
};
const VOID = new Set(['br', 'hr', 'img']);
const URL_ATTRS = new Set(['href', 'src']);
/** Elements whose content is never text for the reader. */
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'textarea', 'select', 'svg', 'math', 'frameset', 'frame', 'head', 'title', 'xmp', 'noembed', 'noframes', 'plaintext']);

/**
 * Includes colon, tab and newline because these references can hide a scheme or split it, as in
 * javascript&colon;.
 */
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' };

/**
 * Used on attribute values before they are checked, so jav&#x61;script: is judged as javascript:.
 * The semicolon is optional.
 */
function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (m, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // The range check also protects fromCodePoint, which throws above 0x10ffff; such references
      // become nothing.
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED[body.toLowerCase()] ?? m;
  });
}

/**
 * Ampersands that already start a complete reference are left alone, so &amp; stays as it is while
 * a bare && becomes &amp;&amp;.
 */
function escapeText(s: string): string {
  return s.replace(/&(?!(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);)/gi, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Expects a decoded value, so every ampersand is escaped: &amp; in the source was decoded to & and
 * comes out as &amp; again.
 */
function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** http(s), mail and same-site addresses only. */
function safeUrl(value: string): boolean {
  // Control characters and spaces are removed for the test only, so a scheme broken up by a tab or
  // led by a space is still recognised.
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v);
  return !scheme || ['http', 'https', 'mailto'].includes(scheme[1]);
}

function cleanAttributes(tag: string, source: string): string {
  const allowed = ALLOWED[tag];
  const out: string[] = [];
  const seen = new Set<string>();
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = re.exec(source); m; m = re.exec(source)) {
    const name = m[1].toLowerCase();
    // The first accepted value of a name wins. A refused one is not marked as seen, so a later
    // duplicate can still be taken.
    if (!allowed.includes(name) || seen.has(name)) continue;
    const value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
    if (URL_ATTRS.has(name) && !safeUrl(value)) continue;
    // One to four digits with an optional percent sign: 300 and 100% pass, 300px does not.
    if ((name === 'width' || name === 'height') && !/^\d{1,4}%?$/.test(value)) continue;
    seen.add(name);
    out.push(` ${name}="${escapeAttr(value)}"`);
  }
  if (tag === 'a' && seen.has('href')) out.push(' rel="noopener noreferrer"');
  return out.join('');
}

export function sanitizeHtml(html: string): string {
  // Quoted runs are matched whole, so a > inside an attribute value doesn't end the tag. A comment
  // without its end runs to the end of the input, while a tag without its > doesn't match and is
  // later escaped as text.
  const tagRe = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<![^>]*>|<\?[^>]*>/g;
  let out = '';
  let at = 0;
  let skipping: string | null = null;
  for (let m = tagRe.exec(html); m; m = tagRe.exec(html)) {
    if (!skipping) out += escapeText(html.slice(at, m.index));
    at = m.index + m[0].length;
    const name = m[2]?.toLowerCase();
    if (!name) continue; // comment, doctype or processing instruction
    const closing = m[1] === '/';
    // Inside a dropped element other tags are ignored; only a closing tag of the same name brings
    // output back.
    if (skipping) {
      if (closing && name === skipping) skipping = null;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*$/.test(m[3])) skipping = name;
      continue;
    }
    if (!(name in ALLOWED)) continue;
    if (closing) out += VOID.has(name) ? '' : `</${name}>`;
    else out += `<${name}${cleanAttributes(name, m[3])}>`;
  }
  // Text after the last tag; if a dropped element was never closed, the rest goes with it.
  if (!skipping) out += escapeText(html.slice(at));
  return out;
}
