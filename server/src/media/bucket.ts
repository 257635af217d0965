// Pictures in an S3-compatible bucket, so that several instances of the service serve the same
// ones: every store is a folder of keys in the bucket (under S3_PREFIX), and its pictures are
// loaded by clients straight from the bucket's public address. The SDK is loaded on first use,
// so a service on local folders never loads it.
import type { S3Client } from '@aws-sdk/client-s3';
import type { BucketSettings } from '../settings.js';
import { checkedFolder, checkedKey, keyAfter, StoreError, type MediaStore, type StoredObject } from './store.js';

type Sdk = typeof import('@aws-sdk/client-s3');

export interface Bucket {
  /** The store of the keys under `folder` ("uploads/") of the bucket. */
  store(folder: string): MediaStore;
  /** Lets go of the connections to the bucket. */
  close(): Promise<void>;
}

/** Pictures named by their content are cached by browsers and proxies for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
const nameOf = (err: unknown) => (err as { name?: string }).name;

export function openBucket(settings: BucketSettings): Bucket {
  let connection: Promise<{ sdk: Sdk; client: S3Client }> | undefined;
  const connect = () =>
    (connection ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.forcePathStyle,
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
        // Checksums only where the operation needs one: not every S3-compatible service reads the newer headers.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    })));
  const bucket = settings.bucket;
  /** A failure names the bucket, the operation and the key, never the credentials. */
  const failed = (what: string, key: string, err: unknown) =>
    new StoreError(`picture bucket ${bucket}: ${what} ${key} failed: ${(err as Error).message || nameOf(err) || 'no answer'}`, { cause: err });

  function store(folder: string): MediaStore {
    const base = settings.prefix + checkedFolder(folder);
    const fullKey = (key: string) => base + checkedKey(key);
    const start = `${settings.publicUrl}/${base}`;
    return {
      folder: null,
      async put(key, bytes, contentType, options = {}) {
        const { sdk, client } = await connect();
        try {
          await client.send(new sdk.PutObjectCommand({
            Bucket: bucket, Key: fullKey(key), Body: bytes, ContentType: contentType, ContentLength: bytes.length,
            ...(options.immutable ? { CacheControl: IMMUTABLE } : {}),
          }));
        } catch (err) {
          throw failed('put', fullKey(key), err);
        }
      },
      async read(key) {
        const { sdk, client } = await connect();
        try {
          const answer = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: fullKey(key) }));
          return Buffer.from(await answer.Body!.transformToByteArray());
        } catch (err) {
          if (nameOf(err) === 'NoSuchKey') return null;
          throw failed('read', fullKey(key), err);
        }
      },
      async exists(key) {
        const { sdk, client } = await connect();
        try {
          await client.send(new sdk.HeadObjectCommand({ Bucket: bucket, Key: fullKey(key) }));
          return true;
        } catch (err) {
          // A HEAD answer has no body: a missing key and a missing bucket both come back as 404.
          if (statusOf(err) === 404 && nameOf(err) !== 'NoSuchBucket') return false;
          throw failed('look up', fullKey(key), err);
        }
      },
      async delete(key) {
        const { sdk, client } = await connect();
        try {
          await client.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: fullKey(key) }));
        } catch (err) {
          throw failed('delete', fullKey(key), err);
        }
      },
      async list(inner) {
        const { sdk, client } = await connect();
        const Prefix = base + checkedFolder(inner);
        const found: StoredObject[] = [];
        let token: string | undefined;
        do {
          let page;
          try {
            page = await client.send(new sdk.ListObjectsV2Command({ Bucket: bucket, Prefix, Delimiter: '/', ContinuationToken: token }));
          } catch (err) {
            throw failed('list', Prefix, err);
          }
          for (const o of page.Contents ?? []) if (o.Key?.startsWith(base)) found.push({ key: o.Key.slice(base.length), bytes: o.Size ?? 0 });
          token = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (token);
        return found;
      },
      address: (key) => start + checkedKey(key),
      keyOf: (address) => keyAfter(address, start),
    };
  }

  return {
    store,
    async close() {
      if (connection) (await connection).client.destroy();
      connection = undefined;
    },
  };
}
