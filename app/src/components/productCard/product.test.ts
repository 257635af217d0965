/*
 * Checks which picture a product card shows, from joined text, a list or nothing, and which names
 * count as short.
 */
import { describe, expect, it } from 'vitest';
import { firstPicture, isShortName } from './product';

describe('product cards', () => {
  it.each([
    ['/a.jpg,/b.jpg', '/a.jpg'],
    ['/a.jpg', '/a.jpg'],
    ['', ''],
    [['/s1.jpg', '/s2.jpg'], '/s1.jpg'],
    [[], ''],
    [undefined, ''],
  ])('takes the first picture of %j', (imgs, first) => {
    expect(firstPicture(imgs)).toBe(first);
  });

  // The first two names have 15 and 16 characters, either side of the limit.
  it.each([
    ['一二三四五六七八九十一二三四五', true],
    ['一二三四五六七八九十一二三四五六', false],
    ['Sofa 沙发', true],
    ['', true],
  ])('gives %s the taller line: %s', (name, short) => {
    expect(isShortName(name)).toBe(short);
  });
});
