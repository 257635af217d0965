// The web platform adapter in a real browser: the browser's back closes the newest overlay before
// it leaves a page, and a picked picture is shrunk on a canvas before it is sent.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import ts from 'typescript';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, phoneContext, shopForFile, waitForRoute } from './harness';

const env = shopForFile({ browser: true });
/**
 * Calls `read` again and again until the matcher chained to it holds, and fails after five
 * seconds. Anything passed in must therefore be a plain read that can run many times.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });

/** The product page with its specification popup open and, above it, the network dialog of a pick that could not reach the shop. */
async function dialogAbovePopup(page: Page) {
  await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
  await onScreen(page).locator('.detail__foot-btn.is-cart').click();
  const popup = page.locator('.spec-popup');
  await poll(() => popup.isVisible()).toBe(true);
  // Set up only once the popup is visible and before the chip is clicked, since that click sends
  // the request. The request then fails as a refused connection instead of coming back with an
  // error answer, and that failure is what raises the dialog.
  await page.route('**/product/afterChoose', (route) => route.abort('connectionrefused'));
  await popup.locator('.spec-popup__chip:not(.is-off)').first().click();
  const dialog = page.locator('.van-dialog', { hasText: '网络请求失败' });
  await poll(() => dialog.isVisible()).toBe(true);
  return { popup, dialog };
}

describe('browser back', () => {
  it('closes a dialog above a popup, then the popup, then the page', async () => {
    const phone = await openPhone(env.shop, '/pages/cart/cartDetail/cartDetail?id=1', { browser: env.browser });
    const { page } = phone;
    try {
      const { popup, dialog } = await dialogAbovePopup(page);

      await page.goBack();
      await poll(() => dialog.isVisible()).toBe(false);
      // Read once, without polling, as soon as the dialog is gone: a single back must take away
      // only the top overlay and leave the popup standing.
      expect(await popup.isVisible()).toBe(true);
      expect(await onScreen(page).getAttribute('data-route')).toBe('pages/cart/cartDetail/cartDetail');

      await page.goBack();
      await poll(() => popup.isVisible()).toBe(false);
      expect(await onScreen(page).getAttribute('data-route')).toBe('pages/cart/cartDetail/cartDetail');

      // With both overlays gone, the third back has nothing left to close and leaves the product.
      // The phone was opened straight at the product's link, yet the home page must be what lies
      // beneath it.
      await page.goBack();
      await waitForRoute(page, 'pages/index/index');
    } finally {
      await phone.close();
    }
  });

  it('takes two backs in quick succession one at a time: the dialog, then the popup, staying in the app', async () => {
    const phone = await openPhone(env.shop, '/pages/cart/cartDetail/cartDetail?id=1', { browser: env.browser });
    const { page } = phone;
    try {
      const { popup, dialog } = await dialogAbovePopup(page);

      // Nothing between the two calls waits for the dialog to disappear, so the second back can
      // arrive while the first is still being handled.
      await page.goBack();
      await page.goBack();
      // The popup is the lower of the two, so once it is gone the dialog must be gone as well and
      // a single read is enough. The route check then shows that neither back was spent on leaving
      // the product.
      await poll(() => popup.isVisible()).toBe(false);
      expect(await dialog.isVisible()).toBe(false);
      expect(await onScreen(page).getAttribute('data-route')).toBe('pages/cart/cartDetail/cartDetail');
    } finally {
      await phone.close();
    }
  });

  it('closes the all-reviews view and keeps the product', async () => {
    // `pluck` makes the query give the bare column value, not a row object. Taking the product
    // from an existing review ensures that there is a review to open.
    const id = await env.shop.app.deps.db.prepare('SELECT product_id FROM reviews LIMIT 1').pluck().get() as number;
    const phone = await openPhone(env.shop, `/pages/cart/cartDetail/cartDetail?id=${id}`, { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
      await onScreen(page).locator('.detail__more').click();
      const all = onScreen(page).locator('.detail__all');
      await poll(() => all.isVisible()).toBe(true);
      await page.goBack();
      await poll(() => all.isVisible()).toBe(false);
      expect(await onScreen(page).getAttribute('data-route')).toBe('pages/cart/cartDetail/cartDetail');
      // The first back was used up by the review view, so only this one may leave the product.
      await page.goBack();
      await waitForRoute(page, 'pages/index/index');
    } finally {
      await phone.close();
    }
  });
});

/** The picture picker as a script for a bare page: `window.device.pickImage()`. */
function deviceScript(): string {
  // The path is resolved against this test's own location, so it does not depend on the directory
  // the run starts in.
  const source = readFileSync(fileURLToPath(new URL('../app/src/platform/web/pickImage.ts', import.meta.url)), 'utf8');
  // Transpiles this one file without type checks and without following its imports. CommonJS
  // output matters because it assigns to `exports`, which a plain script can supply.
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 } });
  // The wrapping function provides a local `exports` and returns it as `window.device`. It
  // provides no `require`, so the picker must not import anything that is needed at run time.
  return `window.device = (() => { const exports = {}; ${outputText}; return exports; })();`;
}

/**
 * Pixels are four bytes each (red, green, blue, alpha), so `i / 4` is the pixel's index. Red
 * repeats from 0 to 255 along that index: pixel 300 gets 44. With alpha 0 the colours are still
 * written, but the picture is fully clear.
 */
function png(width: number, height: number, alpha = 255): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([(i / 4) % 256, 120, 200, alpha], i);
  return PNG.sync.write(image);
}

describe('picture picking', () => {
  // The expected sizes keep the proportions: 3000 by 1500 scaled by 1280/3000 gives 1280 by 640,
  // and 900 by 2000 scaled by 1280/2000 gives 576 by 1280. Only the last extension of a name
  // changes, so `tall.photo.png` becomes `tall.photo.jpg`. The unreadable file keeps its name,
  // type and all 13 bytes of its text.
  it.each([
    ['a large picture is shrunk to 1280 px on its long side, as JPEG', { name: 'wide.png', mimeType: 'image/png', buffer: png(3000, 1500) }, { name: 'wide.jpg', type: 'image/jpeg', width: 1280, height: 640 }],
    ['a tall one likewise', { name: 'tall.photo.png', mimeType: 'image/png', buffer: png(900, 2000) }, { name: 'tall.photo.jpg', type: 'image/jpeg', width: 576, height: 1280 }],
    ['a small one keeps its size and becomes JPEG', { name: 'small.png', mimeType: 'image/png', buffer: png(400, 300) }, { name: 'small.jpg', type: 'image/jpeg', width: 400, height: 300 }],
    ['a transparent one shows white where it is clear, not black', { name: 'logo.png', mimeType: 'image/png', buffer: png(200, 100, 0) }, { name: 'logo.jpg', type: 'image/jpeg', width: 200, height: 100, corner: 'white' }],
    ['one the canvas cannot read is sent as it is', { name: 'scan.heic', mimeType: 'image/heic', buffer: Buffer.from('not a picture') }, { name: 'scan.heic', type: 'image/heic', size: 13 }],
  ])('%s', async (_name, file, picked) => {
    const context = await env.browser.newContext(phoneContext);
    try {
      const page = await context.newPage();
      await page.setContent('<button id="pick">选择图片</button>');
      await page.addScriptTag({ content: deviceScript() });
      await page.evaluate(() => {
        const w = window as unknown as { device: { pickImage(): Promise<{ name: string; type: string; blob: Blob } | null> }; picked: Promise<unknown> };
        document.getElementById('pick')!.addEventListener('click', () => {
          // The promise is parked on `window` and not awaited, because it settles only after the
          // test has handed over a file. Starting from a real click also gives the browser the
          // user action it wants before it opens a file chooser.
          w.picked = w.device.pickImage().then(async (f) => {
            if (!f) return null;
            const size = { name: f.name, type: f.type, size: f.blob.size };
            // A file that was passed through unchanged is reported without decoding;
            // `createImageBitmap` would reject on bytes that are no picture.
            if (f.type !== 'image/jpeg') return size;
            const bitmap = await createImageBitmap(f.blob);
            const c = document.createElement('canvas');
            c.width = bitmap.width;
            c.height = bitmap.height;
            c.getContext('2d')!.drawImage(bitmap, 0, 0);
            // Looks at the top left pixel only. The limit of 240 leaves room for JPEG loss, while
            // a clear picture flattened onto black would come out near 0.
            const [r, g, b] = c.getContext('2d')!.getImageData(0, 0, 1, 1).data;
            return { ...size, width: bitmap.width, height: bitmap.height, corner: r > 240 && g > 240 && b > 240 ? 'white' : 'coloured' };
          });
        });
      });
      // The wait starts before the click, otherwise the event could fire with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#pick');
      await (await chooser).setFiles(file);
      // `evaluate` waits for the promise it returns, so this line lasts until the picker has
      // finished its work.
      const result = await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);
      expect(result).toMatchObject(picked);
      // The picker's input does not stay in the page.
      expect(await page.locator('input[type=file]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
