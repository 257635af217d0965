// Security headers on every answer: a content policy that allows only the shop's own origin and
// the configured picture and upload hosts (and pictures from the picture bucket), nosniff, no
// framing by others, a referrer policy, and HSTS when the answer travels over TLS.
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

/** The origin of an absolute address, or null for a path or an empty setting. */
function originOf(address: string): string | null {
  try {
    return /^https?:\/\//i.test(address) ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

export function outsideOrigins(settings: Settings): string[] {
  const all = [settings.publicBaseUrl, settings.uploadHost, ...settings.pictureHosts].map(originOf);
  return [...new Set(all.filter((o): o is string => o !== null))];
}

/** The origin pictures in the bucket are loaded from, when there is a bucket. */
function bucketOrigin(settings: Settings): string | null {
  return settings.bucket ? originOf(settings.bucket.publicUrl) : null;
}

export function securityHeaders(settings: Settings): HelmetOptions {
  const hosts = outsideOrigins(settings);
  const bucket = bucketOrigin(settings);
  const pictures = bucket && !hosts.includes(bucket) ? [...hosts, bucket] : hosts;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // A report of a blocked script carries its first characters, so a refused handler of
        // hostile content can be told from the app's own.
        scriptSrc: ["'self'", "'report-sample'"],
        // Vue and Vant set style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Picked pictures are previewed from blob: addresses before they are uploaded.
        imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...hosts],
        mediaSrc: ["'self'", ...hosts],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // HSTS only means something over TLS; it is added per answer below.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures of this service are shown by the client from another origin in development.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

export const HSTS = 'max-age=15552000; includeSubDomains';

/** The headers helmet sets for these settings, worked out once by running it on a blank answer. */
export function headersFor(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader: (name: string, value: string | string[]) => void (headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
    getHeader: (name: string) => headers[name.toLowerCase()],
  };
  helmet(securityHeaders(settings))({} as never, answer as never, () => undefined);
  return headers;
}

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  // The same headers on every answer: made once from the settings, each answer only gets them set.
  const headers = headersFor(settings);
  app.addHook('onRequest', (request, reply, next) => {
    reply.headers(headers);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    next();
  });
}
