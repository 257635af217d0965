// The two stores of pictures the service keeps, chosen by the settings: member uploads and the
// pictures of imported catalogues, in the local folders or in folders of the configured bucket.
import type { Settings } from '../settings.js';
import { openBucket } from './bucket.js';
import { localMedia, localUploads, type MediaStore } from './store.js';

export interface PictureStores {
  /** Member uploads, swept of those no record names. */
  uploads: MediaStore;
  /** Imported catalogue pictures, named by their content. */
  media: MediaStore;
  /** Lets go of the bucket's connections (nothing to do for folders). */
  close(): Promise<void>;
}

/** Folders of the bucket, under its prefix: an upload's address keeps "/uploads/" in it, as the sweep looks for. */
const BUCKET_FOLDERS = { uploads: 'uploads/', media: 'media/' } as const;

export function pictureStores(settings: Pick<Settings, 'uploadDir' | 'mediaDir' | 'publicBaseUrl' | 'bucket'>): PictureStores {
  if (!settings.bucket) {
    return { uploads: localUploads(settings.uploadDir, settings.publicBaseUrl), media: localMedia(settings.mediaDir), close: async () => {} };
  }
  const bucket = openBucket(settings.bucket);
  return { uploads: bucket.store(BUCKET_FOLDERS.uploads), media: bucket.store(BUCKET_FOLDERS.media), close: () => bucket.close() };
}
