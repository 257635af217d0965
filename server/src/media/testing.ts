// A stand-in for an S3-compatible bucket, for tests: an HTTP server on 127.0.0.1 that speaks the
// part of the S3 REST API the service's bucket store calls, path-style (PutObject, GetObject,
// HeadObject, DeleteObject, ListObjectsV2), answers S3's error XML, and takes only requests signed
// (AWS Signature Version 4) with its access key. Objects are also served to anyone by a plain GET
// of /<bucket>/<key>, as a public bucket serves its pictures.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BucketSettings } from '../settings.js';

/**
 * An object as PutObject left it. Without a Cache-Control header on the upload, cacheControl is
 * null and the header is left out when the object is served.
 */
export interface BucketObject {
  bytes: Buffer;
  contentType: string;
  cacheControl: string | null;
  etag: string;
  modified: Date;
}

/**
 * Requests are logged under these names. "public GET" stands for an unsigned load of an object, a
 * HEAD included; "other" is answered with an error.
 */
export type BucketOperation = 'PutObject' | 'GetObject' | 'HeadObject' | 'DeleteObject' | 'ListObjectsV2' | 'public GET' | 'other';

export interface BucketRequest {
  operation: BucketOperation;
  /** The object's key, or the listing's prefix. */
  key: string;
  /**
   * The status really sent, filled in once the answer has been written.
   */
  status: number;
}

export interface TestBucket {
  /** Settings that point the service at this bucket. */
  settings: BucketSettings;
  /** The objects by their key in the bucket (S3_PREFIX included). */
  objects: Map<string, BucketObject>;
  /** Every request answered, in order. */
  requests: BucketRequest[];
  close(): Promise<void>;
}

export interface TestBucketOptions {
  bucket?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  region?: string;
  /** S3_PREFIX of the settings handed out. */
  prefix?: string;
  /** Most keys a listing answers at once (S3's is 1000), to make listings come in pages. */
  pageSize?: number;
}

const XMLNS = 'http://s3.amazonaws.com/doc/2006-03-01/';

/**
 * Escapes in a single pass to numeric references, "&" to "&#38;" for one, so no escape is itself
 * escaped again.
 */
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
/**
 * Gives raw bytes rather than hex, because each result is the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();
/** Percent-encoding as SigV4 wants it: everything but A-Z a-z 0-9 - _ . ~. */
const uriEncode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Thrown from any depth below answer() and turned into a status and S3's error XML in one place,
 * the catch of the server's handler. An empty resource leaves its element out.
 */
class S3Error extends Error {
  constructor(readonly status: number, readonly code: string, message: string, readonly resource = '') {
    super(message);
  }
}

/** The pairs of a query string, decoded, in their order. */
function queryPairs(query: string): [string, string][] {
  // Empty pieces are dropped, so an empty query gives no pairs, and a name without "=" gets an
  // empty value. "list-type=2&prefix=c%2F" becomes ["list-type", "2"] and ["prefix", "c/"].
  return query.split('&').filter(Boolean).map((pair) => {
    const at = pair.indexOf('=');
    const [k, v] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    return [decodeURIComponent(k), decodeURIComponent(v)];
  });
}

interface Signed {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  signedHeaders: string[];
  signature: string;
}

function parseAuthorization(header: string): Signed {
  // The credential holds the access key, an eight-digit day, the region and the service. Asking
  // for exactly 64 hex digits in the signature also means it decodes to 32 bytes, which the
  // comparison in checkSignature depends on.
  const m = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(header.trim());
  if (!m) throw new S3Error(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed.');
  return { accessKeyId: m[1], date: m[2], region: m[3], service: m[4], signedHeaders: m[5].split(';'), signature: m[6] };
}

/**
 * The objects and the request log live in this call, so stands running side by side share nothing.
 * Tests read both directly through the returned object.
 */
export async function startTestBucket(options: TestBucketOptions = {}): Promise<TestBucket> {
  const bucket = options.bucket ?? 'talvora-pictures';
  const accessKeyId = options.accessKeyId ?? 'TESTACCESSKEY0000001';
  // Unless one is given, every stand has a secret of its own, so settings kept from another stand
  // don't sign for this one.
  const secretAccessKey = options.secretAccessKey ?? randomBytes(30).toString('base64');
  const region = options.region ?? 'us-east-1';
  const pageSize = Math.min(options.pageSize ?? 1000, 1000);
  const objects = new Map<string, BucketObject>();
  const requests: BucketRequest[] = [];

  /** Checks the request's SigV4 signature with the bucket's key: the whole canonical request, the body's hash included. */
  function checkSignature(req: IncomingMessage, path: string, query: string, body: Buffer): void {
    // Called only when the header is present; answer() deals with unsigned requests itself.
    const signed = parseAuthorization(String(req.headers.authorization));
    if (signed.accessKeyId !== accessKeyId) throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
    if (signed.region !== region || signed.service !== 's3') {
      throw new S3Error(400, 'AuthorizationHeaderMalformed', `The authorization header is malformed; the region '${signed.region}' is wrong; expecting '${region}'`);
    }
    const amzDate = String(req.headers['x-amz-date'] ?? '');
    // The signing time, such as 20240102T030405Z, must begin with the credential's day, here
    // 20240102. It is not compared with the clock.
    if (!amzDate.startsWith(signed.date)) throw new S3Error(403, 'AccessDenied', 'The request has no X-Amz-Date of its credential\'s day.');
    const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
    if (!payloadHash) throw new S3Error(400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256');
    // Only a value in the form of a hash is compared with the body; any other goes into the
    // canonical request as it was sent.
    if (/^[0-9a-f]{64}$/.test(payloadHash) && payloadHash !== sha256(body)) {
      throw new S3Error(400, 'XAmzContentSHA256Mismatch', 'The provided \'x-amz-content-sha256\' header does not match what was computed.');
    }
    if (!signed.signedHeaders.includes('host')) throw new S3Error(403, 'AccessDenied', 'The host header must be signed.');
    // Taken in the order the client listed them, as that order is part of what it signed. Node
    // gives header names in lower case, which matches the list; runs of spaces shrink to one, and
    // an absent header counts as empty.
    const headers = signed.signedHeaders.map((name) => {
      const value = req.headers[name];
      return `${name}:${(Array.isArray(value) ? value.join(',') : (value ?? '')).trim().replace(/\s+/g, ' ')}\n`;
    });
    // Decoded and encoded again so that the client's way of writing the query doesn't matter:
    // "prefix=c/&delimiter=/" becomes "delimiter=%2F&prefix=c%2F".
    const canonicalQuery = queryPairs(query)
      .map(([k, v]) => `${uriEncode(k)}=${uriEncode(v)}`)
      .sort()
      .join('&');
    // The path goes in as it was sent, still percent-encoded. Each header line ends in its own
    // line break, so the join leaves the blank line SigV4 wants after the headers.
    const canonical = [req.method, path, canonicalQuery, headers.join(''), signed.signedHeaders.join(';'), payloadHash].join('\n');
    const scope = `${signed.date}/${signed.region}/${signed.service}/aws4_request`;
    const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
    // The secret is never used directly: the key is derived step by step and holds for one day,
    // region and service only.
    const key = hmac(hmac(hmac(hmac(`AWS4${secretAccessKey}`, signed.date), signed.region), signed.service), 'aws4_request');
    const expected = createHmac('sha256', key).update(toSign).digest();
    // timingSafeEqual throws on unequal lengths; both sides are 32 bytes here.
    if (!timingSafeEqual(expected, Buffer.from(signed.signature, 'hex'))) {
      throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
  }

  // Shared by GET and HEAD, so a HEAD states the object's full length though it sends no body.
  function objectHeaders(res: ServerResponse, o: BucketObject): void {
    res.setHeader('Content-Type', o.contentType);
    res.setHeader('Content-Length', o.bytes.length);
    res.setHeader('ETag', o.etag);
    res.setHeader('Last-Modified', o.modified.toUTCString());
    if (o.cacheControl) res.setHeader('Cache-Control', o.cacheControl);
  }

  function found(key: string): BucketObject {
    const o = objects.get(key);
    if (!o) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.', key);
    return o;
  }

  // Answers one page of the keys under a prefix. With a delimiter, keys that have it after the
  // prefix are folded into common prefixes, and these count towards the page size like keys.
  function list(res: ServerResponse, params: Map<string, string>): void {
    const prefix = params.get('prefix') ?? '';
    const delimiter = params.get('delimiter') ?? '';
    // A max-keys that is absent, zero or no number counts as 1000, and the stand's page size then
    // caps it: with a page size of 2, a request naming none gets 2.
    const maxKeys = Math.min(Number(params.get('max-keys') ?? 1000) || 1000, pageSize);
    const token = params.get('continuation-token');
    const startAfter = params.get('start-after') ?? '';
    // A token is the last key used up by the page before, in base64url, so the stand keeps no
    // state between pages.
    const after = token ? Buffer.from(token, 'base64url').toString('utf8') : '';
    const from = after > startAfter ? after : startAfter;
    // The comparison and the sort use the same string order, so going on after a key neither skips
    // nor repeats one.
    const keys = [...objects.keys()].filter((k) => k.startsWith(prefix) && k > from).sort();
    const contents: string[] = [];
    const prefixes: string[] = [];
    let i = 0;
    let last = '';
    while (i < keys.length && contents.length + prefixes.length < maxKeys) {
      const rest = keys[i].slice(prefix.length);
      // Without a delimiter this stays -1, and every key is listed by itself.
      const at = delimiter ? rest.indexOf(delimiter) : -1;
      if (at < 0) {
        contents.push(keys[i]);
        last = keys[i++];
        continue;
      }
      // Every key under one common prefix counts once, on one page.
      const common = prefix + rest.slice(0, at + delimiter.length);
      prefixes.push(common);
      // Moves past the whole group, so the token points behind it. For "b/1.png", "b/2.png" and
      // "b/3.png" it ends on "b/3.png"; stopping at the first would list "b/" again on the next
      // page.
      while (i < keys.length && keys[i].startsWith(common)) last = keys[i++];
    }
    // Keys are left over only when the page filled up, so a last page that is exactly full is not
    // marked as truncated.
    const truncated = i < keys.length;
    const encode = params.get('encoding-type') === 'url' ? uriEncode : (t: string) => t;
    const tag = (name: string, value: string | number) => `<${name}>${xml(String(value))}</${name}>`;
    const body = [
      `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="${XMLNS}">`,
      tag('Name', bucket), tag('Prefix', encode(prefix)), tag('KeyCount', contents.length + prefixes.length), tag('MaxKeys', maxKeys),
      delimiter ? tag('Delimiter', encode(delimiter)) : '',
      params.has('encoding-type') ? tag('EncodingType', params.get('encoding-type')!) : '',
      tag('IsTruncated', String(truncated)),
      token ? tag('ContinuationToken', token) : '',
      truncated ? tag('NextContinuationToken', Buffer.from(last).toString('base64url')) : '',
      startAfter ? tag('StartAfter', encode(startAfter)) : '',
      ...contents.map((k) => {
        const o = objects.get(k)!;
        return `<Contents>${tag('Key', encode(k))}${tag('LastModified', o.modified.toISOString())}${tag('ETag', o.etag)}${tag('Size', o.bytes.length)}${tag('StorageClass', 'STANDARD')}</Contents>`;
      }),
      ...prefixes.map((p) => `<CommonPrefixes>${tag('Prefix', encode(p))}</CommonPrefixes>`),
      '</ListBucketResult>',
    ].join('');
    res.writeHead(200, { 'Content-Type': 'application/xml' }).end(body);
  }

  // The order matters: the request is noted first, so refused ones are logged too, then its
  // signature is checked, then the bucket's name, and only then are objects touched.
  async function answer(req: IncomingMessage, res: ServerResponse, body: Buffer, note: (operation: BucketOperation, key: string) => void): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    const params = new Map(queryPairs(query));
    // "/talvora-pictures/c/a.png" splits into an empty piece, which is skipped, the bucket's name,
    // and the pieces of the key "c/a.png".
    const [, name = '', ...rest] = path.split('/');
    const key = rest.map(decodeURIComponent).join('/');
    const method = req.method ?? 'GET';
    // An empty key means the bucket itself, where only a version 2 listing is known.
    const operation: BucketOperation = key
      ? ({ PUT: 'PutObject', GET: 'GetObject', HEAD: 'HeadObject', DELETE: 'DeleteObject' } as const)[method] ?? 'other'
      : method === 'GET' && params.get('list-type') === '2' ? 'ListObjectsV2' : 'other';
    note(operation, operation === 'ListObjectsV2' ? (params.get('prefix') ?? '') : key);

    if (req.headers.authorization === undefined) {
      // Anyone may load an object of the public bucket; everything else wants a signature.
      if (!(operation === 'GetObject' || operation === 'HeadObject') || params.size) throw new S3Error(403, 'AccessDenied', 'Access Denied');
      // Replaces the first note, so tests can tell public loads from signed ones.
      note('public GET', key);
    } else {
      checkSignature(req, path, query, body);
    }
    // Comes after the signature check, so a wrongly signed request hears about its signature even
    // when the bucket's name is wrong as well.
    if (decodeURIComponent(name) !== bucket) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist.', decodeURIComponent(name));

    switch (operation) {
      case 'PutObject': {
        const o: BucketObject = {
          bytes: body,
          contentType: String(req.headers['content-type'] ?? 'binary/octet-stream'),
          cacheControl: req.headers['cache-control'] === undefined ? null : String(req.headers['cache-control']),
          etag: `"${createHash('md5').update(body).digest('hex')}"`,
          modified: new Date(),
        };
        objects.set(key, o);
        res.writeHead(200, { ETag: o.etag }).end();
        return;
      }
      case 'GetObject':
      case 'HeadObject': {
        const o = found(key);
        objectHeaders(res, o);
        res.writeHead(200).end(operation === 'GetObject' ? o.bytes : undefined);
        return;
      }
      case 'DeleteObject':
        // Deleting an absent key from the map does nothing, so the answer is 204 either way, as S3
        // gives.
        objects.delete(key);
        res.writeHead(204).end();
        return;
      case 'ListObjectsV2':
        list(res, params);
        return;
      default:
        throw new S3Error(501, 'NotImplemented', 'A header or query you provided implies functionality that is not implemented.');
    }
  }

  // The whole body is gathered before answering, because the signature check needs its hash.
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const requestId = randomBytes(8).toString('hex').toUpperCase();
      res.setHeader('x-amz-request-id', requestId);
      // Stands in the log as it is when the request fails before being noted, for example on a
      // path with broken percent-encoding.
      let entry: BucketRequest = { operation: 'other', key: '', status: 0 };
      const note = (operation: BucketOperation, key: string) => {
        entry = { operation, key, status: 0 };
      };
      answer(req, res, Buffer.concat(chunks), note)
        .catch((err: unknown) => {
          // Anything thrown that is not an S3Error becomes a 500, so the client still gets an
          // answer.
          const e = err instanceof S3Error ? err : new S3Error(500, 'InternalError', (err as Error).message);
          res.statusCode = e.status;
          // A HEAD answer may carry no body, so the client learns the status but not the code.
          if (req.method === 'HEAD') return void res.end();
          const resource = e.resource ? (e.code === 'NoSuchBucket' ? `<BucketName>${xml(e.resource)}</BucketName>` : `<Key>${xml(e.resource)}</Key>`) : '';
          res.setHeader('Content-Type', 'application/xml');
          res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${xml(e.message)}</Message>${resource}<RequestId>${requestId}</RequestId></Error>`);
        })
        .finally(() => requests.push({ ...entry, status: res.statusCode }));
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}`;
  // Slashes at the end of the prefix are brought to exactly one, so "shop" and "shop//" both give
  // "shop/"; no prefix stays empty.
  return {
    settings: {
      bucket, endpoint, region, accessKeyId, secretAccessKey, forcePathStyle: true,
      publicUrl: `${endpoint}/${bucket}`, prefix: options.prefix ? `${options.prefix.replace(/\/+$/, '')}/` : '',
    },
    objects,
    requests,
    async close() {
      // Kept-alive connections would hold up server.close(), so they are cut first. The callback
      // drops any error, so closing a second time resolves as well.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
