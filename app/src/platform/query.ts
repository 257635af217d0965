// Routes travel as "/pages/a/b?x=1&y=2". Pages write values into a route as plain text, the way
// they always have; the runtime percent-encodes them whenever a route becomes an address and
// decodes them on the way back, so "&", "=", "#", "?", JSON and Chinese all arrive unchanged.
/** Query values as text; the runtime encodes and decodes them, so any text arrives unchanged. */
export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

export interface Location {
  /** Route without the leading "/", e.g. "pages/index/index". */
  route: string;
  query: Query;
}

/** Route and query of a page's own navigation call: values are taken as the page wrote them. */
export function parseNavUrl(url: string, extra?: QueryInput): Location {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = readPairs(at < 0 ? '' : url.slice(at + 1));
  for (const [k, v] of Object.entries(extra ?? {})) if (v !== undefined && v !== null) query[k] = String(v);
  return { route: normaliseRoute(path), query };
}

export function normaliseRoute(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** "a=1&b" as a record; a name without "=" has the empty value. */
function readPairs(text: string, read: (text: string) => string = (t) => t): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    query[read(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : read(pair.slice(eq + 1));
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A stray "%" in a hand-typed link: keep the text as it is.
    return text;
  }
}

/** The address of a page: "/route?name=value" with every name and value percent-encoded. */
export function toAddress({ route, query }: Location): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '');
}

/** Reverse of `toAddress`, for an address from the address bar or a shared link. */
export function fromAddress(pathname: string, search: string): Location {
  return { route: normaliseRoute(decode(pathname)), query: readPairs(search.replace(/^\?/, ''), decode) };
}
