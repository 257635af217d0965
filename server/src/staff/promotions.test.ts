/*
 * Runs checkedPicture against two shops, one keeping pictures on local paths and one with a bucket
 * as well. Each accepted address must come back trimmed but otherwise unchanged, and each refused
 * one must end in the picture refusal. No case needs a file on disk, since the upload and media
 * directories are made-up paths.
 */
import { describe, expect, it } from 'vitest';
import { pictureStores } from '../media/index.js';
import { checkedPicture } from './promotions.js';
import { Refusal } from '../envelope.js';

const BASE = 'https://shop.example';
const local = { pictures: pictureStores({ uploadDir: '/nowhere/uploads', mediaDir: '/nowhere/media', publicBaseUrl: BASE, bucket: null }), publicBaseUrl: BASE };
const inBucket = {
  pictures: pictureStores({
    uploadDir: '/nowhere/uploads', mediaDir: '/nowhere/media', publicBaseUrl: BASE,
    bucket: { bucket: 'shop', endpoint: 'http://127.0.0.1:9', region: 'cn', accessKeyId: 'id', secretAccessKey: 'secret', forcePathStyle: true, publicUrl: 'https://cdn.example/shop', prefix: 'live/' },
  }),
  publicBaseUrl: BASE,
};

/**
 * Gives the refusal's message, or null when the address was accepted. Another kind of error comes
 * back as itself, so it fails the text match instead of passing for a refusal.
 */
const refusal = (rule: typeof local, address: string) => {
  try {
    checkedPicture(rule, address);
    return null;
  } catch (err) {
    return err instanceof Refusal ? err.message : err;
  }
};

describe('pictures the console may name', () => {
  it.each([
    [local, '/media/c/0123abcd.jpg'],
    [local, '/uploads/a1b2.png'],
    [local, `${BASE}/uploads/a1b2.png`],
    [inBucket, 'https://cdn.example/shop/live/media/c/0123abcd.jpg'],
    [inBucket, 'https://cdn.example/shop/live/uploads/a1b2.png'],
    [inBucket, '/media/c/0123abcd.jpg'],
  ])('takes a stored picture\'s address (%#)', (rule, address) => {
    // The added spaces check the trimming.
    expect(checkedPicture(rule, ` ${address} `)).toBe(address);
  });

  it.each([
    [local, 'https://cdn.example/shop/live/media/c/0123abcd.jpg'],
    [inBucket, 'https://cdn.example/shop/other/media/c/x.jpg'],
    [local, `${BASE}/static/logo.png`],
    [local, 'https://shop.example.evil/uploads/a.png'],
    [local, '/media/c/../../shop.db'],
    [local, '//evil.example/media/a.jpg'],
    [local, '/media/'],
  ])('refuses any other (%#)', (rule, address) => {
    expect(refusal(rule, address)).toMatch(/^图片只能是本店已上传的图片/);
  });
});
