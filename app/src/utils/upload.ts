// Picture upload: a multipart POST of one file part "file" to "/upload/uploadImg", without the
// token header. The answer is an envelope whose `data` is the stored picture's address; its
// code is not examined.
import type { PickedFile, Platform } from '@/platform/types';
import { parseEnvelope } from './base';
import { NETWORK_TIMEOUT_MS } from './config';

export const UPLOAD_PATH = '/upload/uploadImg';
/** Asks the picture host for a 200 × 200 cropped thumbnail. */
export const THUMBNAIL_SUFFIX = '?imageView2/1/w/200/h/200';

type UploadPlatform = Pick<Platform, 'http' | 'ui' | 'device' | 'apiHost' | 'uploadHost'>;

/** The picture address of an upload answer, or null when the answer does not carry one. */
function pictureAddress(text: string): string | null {
  const data = parseEnvelope(text)?.data;
  return typeof data === 'string' && data !== '' ? data : null;
}

async function send(platform: UploadPlatform, host: string, file: PickedFile, formData?: Record<string, string>): Promise<string | null> {
  const answer = await platform.http.upload({ url: host + UPLOAD_PATH, file, name: 'file', formData, timeoutMs: NETWORK_TIMEOUT_MS });
  return pictureAddress(answer.text);
}

/**
 * Picks one picture and uploads it to the shop service, with the loading toast while it travels.
 * A failed upload, or an answer without an address, ends in the "上传失败" dialog. Resolves with
 * the address (without the thumbnail suffix), or null when nothing was picked or it failed.
 */
export async function uploadPicture(platform: UploadPlatform): Promise<string | null> {
  const file = await platform.device.pickImage();
  if (!file) return null;
  platform.ui.toast({ title: '正在上传……', icon: 'loading', duration: NETWORK_TIMEOUT_MS, mask: true });
  let address: string | null;
  try {
    address = await send(platform, platform.apiHost, file);
  } catch {
    address = null;
  }
  platform.ui.hideToast();
  if (address === null) await platform.ui.modal({ title: '提示', content: '上传失败', showCancel: false });
  return address;
}

/** Uploads a picked file to the upload host with `user` "test"; shows nothing and ignores failures. */
export async function uploadToUploadHost(platform: UploadPlatform, file: PickedFile): Promise<string | null> {
  try {
    return await send(platform, platform.uploadHost, file, { user: 'test' });
  } catch {
    return null;
  }
}
