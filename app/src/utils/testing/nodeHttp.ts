// A real HTTP client over node:http with the platform's `Http` shape, for tests that talk to a
// server on 127.0.0.1. `timeoutMs` replaces the request's own time-out so tests need not wait.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import type { Http, HttpResponse, PickedFile } from '@/platform/types';

export interface NodeHttpOptions {
  timeoutMs?: number;
}

/**
 * Resolves with whatever status the server sends, 4xx and 5xx included; it rejects only when the
 * exchange itself fails or times out.
 */
function exchange(url: string, method: string, headers: Record<string, string>, body: Buffer, timeoutMs: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { ...headers, 'Content-Length': String(body.length) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split
      // between two of them.
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', reject);
    });
    // The timer spans the whole exchange, so a server that stalls halfway through its body hits it
    // too. Destroying the request with an error raises the error event that rejects the promise.
    const timer = setTimeout(() => req.destroy(new Error(`timeout after ${timeoutMs} ms`)), timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.end(body);
  });
}

/**
 * Bytes win over a blob; a file with neither is sent as an empty part.
 */
async function fileBytes(file: PickedFile): Promise<Buffer> {
  if (file.bytes) return Buffer.from(file.bytes);
  if (file.blob) return Buffer.from(await file.blob.arrayBuffer());
  return Buffer.alloc(0);
}

export function nodeHttp(options: NodeHttpOptions = {}): Http {
  return {
    // The body becomes a Buffer first, so Content-Length counts bytes, not characters.
    request: (req) => exchange(req.url, req.method, req.headers, Buffer.from(req.body, 'utf8'), options.timeoutMs ?? req.timeoutMs),
    upload: async (req) => {
      const boundary = `----talvora${randomUUID()}`;
      const parts: Buffer[] = [];
      for (const [name, value] of Object.entries(req.formData ?? {})) {
        parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
      }
      // The file part comes last, its content added as raw bytes so binary data is not altered by
      // text conversion. The closing boundary carries two extra dashes.
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${req.file.name}"\r\n` +
            `Content-Type: ${req.file.type}\r\n\r\n`,
        ),
        await fileBytes(req.file),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      );
      const headers = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };
      return exchange(req.url, 'POST', headers, Buffer.concat(parts), options.timeoutMs ?? req.timeoutMs);
    },
  };
}
