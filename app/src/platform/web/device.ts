// The phone's own services in a plain browser: clipboard, dialler, picture picker.
import type { PickedFile } from '../types';

export async function setClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older browsers and plain-HTTP pages: the selection trick still works there.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    document.body.appendChild(area);
    area.select();
    let done: boolean;
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    area.remove();
    return done;
  }
}

export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^\d+-]/g, '');
  if (number) window.location.href = `tel:${number}`;
}

const MAX_SIDE = 1280;

/** A picture shrunk to at most 1280 px on its long side, as JPEG. */
export async function compress(file: File): Promise<PickedFile> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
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
