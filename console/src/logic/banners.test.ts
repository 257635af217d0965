/*
 * Checks two kinds of upload-side logic: the banner lists' places and ordering, and the picture
 * check that runs before a file is sent. Pure functions are called directly. Where a request
 * matters, a FakeService is primed with an answer for a path, its api() makes the call, and last()
 * and sent show what went out.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_PLACES } from '@contract/staff';
import { orderAfterMove, placeOf, PLACES } from './banners';
import { pictureProblem, uploadPicture } from './pictureFiles';
import { FakeService } from './testing';

describe('banners', () => {
  it('name every place of the contract, and read an unknown one as the home page', () => {
    expect(PLACES.map((p) => p.place)).toEqual([...BANNER_PLACES]);
    expect([placeOf('tips'), placeOf('nowhere'), placeOf(undefined)]).toEqual(['tips', 'home', 'home']);
  });

  it('send the whole new order after a move, and nothing past the ends', async () => {
    const banners = [{ id: 11, bannerImg: '/media/1.jpg' }, { id: 12, bannerImg: '/media/2.jpg' }, { id: 13, bannerImg: '/media/3.jpg' }];
    // Index 2 is banner 13, and -1 swaps it with 12, giving 11, 13, 12. The array then reaches the
    // service as one comma-joined text field.
    const ids = orderAfterMove(banners, 2, -1)!;
    const s = new FakeService().ok('banners/order', banners);
    await s.api().call('staffBannerOrder', { place: 'sort', ids });
    expect(s.last().fields).toEqual({ place: 'sort', ids: '11,13,12' });
    // A move past either end gives null rather than an unchanged list, so a caller can tell there
    // is nothing to send.
    expect([orderAfterMove(banners, 0, -1), orderAfterMove(banners, 2, 1)]).toEqual([null, null]);
  });
});

describe('pictures', () => {
  // Limits are inclusive: exactly 5 MB passes and one byte more fails. With an empty type the
  // extension decides, in either case, but a given type outweighs it, so a.png typed as SVG is
  // refused.
  it.each([
    [null, '请选择图片'],
    [{ name: 'a.png', size: 1000, type: 'image/png' }, null],
    [{ name: 'a.JPG', size: 1000, type: '' }, null],
    [{ name: 'a.webp', size: 5 * 1024 * 1024, type: 'image/webp' }, null],
    [{ name: 'a.webp', size: 5 * 1024 * 1024 + 1, type: 'image/webp' }, '图片不能超过 5 MB'],
    [{ name: 'a.png', size: 0, type: 'image/png' }, '图片是空的，请重新选择'],
    [{ name: 'a.gif', size: 1000, type: 'image/gif' }, '仅支持 PNG、JPEG 或 WebP 格式的图片'],
    [{ name: 'a.png', size: 1000, type: 'image/svg+xml' }, '仅支持 PNG、JPEG 或 WebP 格式的图片'],
    [{ name: 'picture', size: 1000, type: '' }, '仅支持 PNG、JPEG 或 WebP 格式的图片'],
  ])('picture %j: %s', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem);
  });

  it('go as the one part "file" and answer the stored address; a wrong file never leaves the browser', async () => {
    const s = new FakeService().ok('products/picture', '/media/p/abc.jpg');
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'sofa.jpg', { type: 'image/jpeg' });
    expect(await uploadPicture(s.api(), file)).toEqual({ ok: true, data: '/media/p/abc.jpg' });
    const part = (s.last().body as FormData).get('file') as File;
    expect([s.last().path, part.name, part.size]).toEqual(['/console/api/products/picture', 'sofa.jpg', 3]);

    // The count stays at 1 because the JPEG above was the one request; the GIF added none.
    const refused = await uploadPicture(s.api(), new File(['GIF89a'], 'a.gif', { type: 'image/gif' }));
    expect([refused.ok, s.sent.length]).toEqual([false, 1]);
  });
});
