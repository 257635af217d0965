// What the picture scripts share: the CJK font their text is set in, and the JPEG encoding of a
// rendered drawing.
import type { RenderedImage } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

export const FONT = 'WenQuanYi Zen Hei';
export const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc';

export function toJpeg(image: RenderedImage, quality: number): Buffer {
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality).data;
}
