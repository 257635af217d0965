// The pixel work of an imported picture, the same in the import's process and in an encoder
// child: decoded, turned upright, brought to the web size once, and the three sizes encoded from
// those pixels.
import sharp, { type Sharp } from 'sharp';

export const WEB_WIDTH = 750;
export const HALF_WIDTH = 375;
export const THUMB_SIZE = 200;

// Each picture passes through once: libvips's cache of operations would keep nothing worth
// reusing, and its one lock is taken by every operation of every encoding thread.
sharp.cache(false);

/** A picture's encoded sizes; only the extension when it was decoded and not encoded. */
export interface Pixels {
  ext: 'jpg' | 'png';
  web?: Uint8Array;
  half?: Uint8Array;
  thumb?: Uint8Array;
}

/** Encodes a picture's bytes into its three sizes; with `write` false only decodes it, for its extension. */
export async function encodePicture(bytes: Uint8Array, write: boolean): Promise<Pixels> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .rotate()
    .resize({ width: WEB_WIDTH, withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const ext = info.channels === 4 || info.channels === 2 ? 'png' : 'jpg';
  if (!write) return { ext };
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const encode = (s: Sharp) => (ext === 'png' ? s.png({ compressionLevel: 9, palette: true }) : s.jpeg({ quality: 82 }));
  const [web, half, thumb] = await Promise.all([
    encode(pixels()).toBuffer(),
    encode(pixels().resize({ width: HALF_WIDTH, withoutEnlargement: true })).toBuffer(),
    encode(pixels().resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'cover' })).toBuffer(),
  ]);
  return { ext, web, half, thumb };
}
