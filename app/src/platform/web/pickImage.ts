// The picture picker of a plain browser: a file input, the picture shrunk on a canvas.
import type { PickedFile } from '../types';

const MAX_SIDE = 1280;

/** A picture shrunk to at most 1280 px on its long side, as JPEG. */
export async function compress(file: File): Promise<PickedFile> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const g = canvas.getContext('2d')!;
    // JPEG has no transparency: what a picture leaves clear shows white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    if (!blob) throw new Error('no blob');
    return { name: file.name.replace(/\.[^.]*$/, '') + '.jpg', type: 'image/jpeg', blob };
  } catch {
    // A format the canvas cannot read: send the picture as it is.
    return { name: file.name, type: file.type, blob: file };
  }
}

export function pickImage(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (v: PickedFile | null) => {
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) void compress(file).then(done);
      else done(null);
    });
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}
