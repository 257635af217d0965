// What the screen says is true, and the small things a shopper notices: what each page draws, in
// the browser, where page logic cannot show it.
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, shopForFile, tapWeChatLogin, waitForRoute, type Phone } from './harness';

const env = shopForFile({ browser: true, login: '13800138000' });
/**
 * Calls `read` repeatedly until the matcher holds, for up to ten seconds.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

/** A product with inline reviews, detail pictures and suggestions. */
const REVIEWED = 71;
/** A product sold out in every combination. */
const SOLD_OUT = 6;

/** Holds the answers to `path` until released; the first `pass` requests go through at once. */
function hold(path: string, pass = 0) {
  let open: () => void = () => undefined;
  // The promise runs its callback at once, so `open` is the real opener of this gate before `hold`
  // returns.
  let gate = new Promise<void>((r) => (open = r));
  let seen = 0;
  return {
    async route(context: BrowserContext) {
      await context.route(
        (url) => url.pathname === path,
        async (route) => {
          // Counts every request, including those let through. With `pass` 0 even the first one
          // waits; with `pass` 1 the first sees 0 and goes on, and the second waits. A request
          // waits on the gate that is current when it arrives.
          if (seen++ >= pass) await gate;
          await route.continue();
        },
      );
    },
    release() {
      // Opens the gate for the requests already waiting and then puts a closed one in its place,
      // so later requests are held again. The order matters: creating the new gate first would
      // overwrite the opener the waiting requests depend on.
      open();
      gate = new Promise<void>((r) => (open = r));
    },
    /** Lets every later request through. */
    free() {
      // No count reaches infinity, so later requests skip the gate, and opening it lets go those
      // that are already waiting.
      pass = Infinity;
      open();
    },
  };
}

/**
 * Gives each test its own phone in the shared browser and closes it even when `run` throws.
 * `options` is spread last, so a caller can add a token or a route and can also replace the
 * browser.
 */
async function withPhone(path: string, run: (page: Page) => Promise<void>, options: Parameters<typeof openPhone>[2] = {}): Promise<void> {
  const phone: Phone = await openPhone(env.shop, path, { browser: env.browser, ...options });
  try {
    await run(phone.page);
  } finally {
    await phone.close();
  }
}

/** Resolves once the page on screen has stopped scrolling (its offset the same for ten frames). */
function scrollSettled(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const el = document.querySelector('.page-layer--active .page-layer__scroll')!;
        // No real offset is -1, so the first frame never counts as still. Ten unchanged frames
        // must follow it, and any movement starts the count again at 0.
        let last = -1;
        let still = 0;
        const frame = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 10) done(last);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

const scroller = (page: Page) => onScreen(page).locator('.page-layer__scroll');

/** Opens the popup of the product on screen and picks the first value on sale in every group. */
async function pickEveryGroup(page: Page): Promise<void> {
  await onScreen(page).locator('.detail__foot-btn.is-cart').click();
  const popup = page.locator('.spec-popup');
  const groups = popup.locator('.spec-popup__group');
  await poll(() => groups.count()).toBeGreaterThan(0);
  // Counted only after the first group has appeared, since `count` itself does not wait.
  const n = await groups.count();
  for (let g = 0; g < n; g++) {
    // The locator is looked up afresh when it is used, so values that went off sale because of an
    // earlier pick are already left out.
    const chip = groups.nth(g).locator('.spec-popup__chip:not(.is-off)').first();
    await chip.click();
    await poll(() => chip.getAttribute('class')).toContain('is-on');
  }
}

/** The colour of the screen at (x, y) css pixels. */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // With `scale: 'css'` one css pixel is one pixel of the image whatever the phone's pixel
  // density, so the clip holds a single pixel and its first three bytes are red, green and blue.
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }));
  return [png.data[0], png.data[1], png.data[2]];
}

describe('what the screen says', () => {
  it('all products shows no empty-list picture while a first page is on its way, on entry and on a new order', async () => {
    const list = hold('/product/allProduct');
    await withPhone(
      '/pages/allProducts/allProducts',
      async (page) => {
        await waitForRoute(page, 'pages/allProducts/allProducts');
        // The loading toast shows that the request is out and being held. Without this wait the
        // check for the empty-list picture could pass before the page had asked for anything.
        await poll(() => page.locator('.van-toast--loading').isVisible()).toBe(true);
        expect(await onScreen(page).locator('.empty-list').count()).toBe(0);
        // Lets only the waiting first page through. The gate closes again behind it, so the
        // request for the new order is held too.
        list.release();
        await poll(() => onScreen(page).locator('.grid-card').count()).toBe(10);

        await onScreen(page).locator('.all__tabs button', { hasText: '价格' }).click();
        // The old cards must go while the new list is still held; this is the moment when an empty
        // list could be mistaken for a shop without products.
        await poll(() => onScreen(page).locator('.grid-card').count()).toBe(0);
        await poll(() => page.locator('.van-toast--loading').isVisible()).toBe(true);
        expect(await onScreen(page).locator('.empty-list').count()).toBe(0);
        list.free();
        await poll(() => onScreen(page).locator('.grid-card').count()).toBe(10);
        expect(await onScreen(page).locator('.empty-list').count()).toBe(0);
      },
      { outside: (context) => list.route(context) },
    );
  });

  it('the product page highlights the section tab that was tapped, and all reviews open at their header', async () => {
    await withPhone(`/pages/cart/cartDetail/cartDetail?id=${REVIEWED}`, async (page) => {
      await poll(() => onScreen(page).locator('.review').count()).toBeGreaterThan(0);
      // Past 50 px the tabbed bar replaces the ordinary one.
      await scroller(page).evaluate((el) => el.scrollTo(0, 300));
      const active = onScreen(page).locator('.detail__tab.is-active');
      await poll(() => active.count()).toBe(1);
      // Starts and ends with the same tab, so the page is scrolled both down and back up.
      for (const tab of ['评价', '详情', '推荐', '评价']) {
        await onScreen(page).locator('.detail__tab', { hasText: tab }).click();
        // The highlight is read only after the scroll has come to rest, so a tab that lights up on
        // the tap and changes on the way is caught.
        await scrollSettled(page);
        expect(await active.innerText()).toBe(tab);
      }

      await onScreen(page).locator('.detail__more').click();
      await poll(() => onScreen(page).locator('.detail__all .review').count()).toBeGreaterThan(0);
      // The view is opened from far down the page, so an offset of 0 shows that the old scroll
      // position was not carried over.
      expect(await scrollSettled(page)).toBe(0);
      const head = await onScreen(page).locator('.detail__all-head').boundingBox();
      expect(head!.y).toBeGreaterThanOrEqual(0);
      expect(head!.y + head!.height).toBeLessThan(page.viewportSize()!.height);
    });
  });

  it('the back-to-top control covers no card of the suggestions, wherever they are scrolled to', async () => {
    await withPhone(`/pages/cart/cartDetail/cartDetail?id=${REVIEWED}`, async (page) => {
      // The suggestions must be there before the tab is tapped, and the price shows that the
      // product itself has been drawn. Content arriving later would move the page while it is
      // being measured.
      await poll(() => onScreen(page).locator('.grid-card__cart').count()).toBeGreaterThan(3);
      await onScreen(page).locator('.detail__price').filter({ hasText: '￥' }).waitFor();
      await scroller(page).evaluate((el) => el.scrollTo(0, 300));
      await onScreen(page).locator('.detail__tab', { hasText: '推荐' }).click();
      const landed = await scrollSettled(page);
      const { covered, shown } = await scroller(page).evaluate(async (el, from) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        // True when two rectangles share some area. The comparisons are strict, so edges that
        // merely touch do not count as covering.
        const over = (a: DOMRect, c: DOMRect) => a.left < c.right && c.left < a.right && a.top < c.bottom && c.top < a.bottom;
        const hits: number[] = [];
        let seen = 0;
        // Steps through the suggestions in 24 px strides, from where the tab landed to the last
        // possible offset.
        for (let top = from; top <= el.scrollHeight - el.clientHeight; top += 24) {
          el.scrollTo(0, top);
          // Two frames let the page react to the new offset and lay itself out before the button
          // and the icons are measured.
          await frame();
          await frame();
          const button = el.querySelector('.back-top');
          // Offsets at which the control is not displayed cannot cover anything and are left out
          // of `seen`.
          if (!button || getComputedStyle(button).visibility === 'hidden' || (button as HTMLElement).offsetParent === null) continue;
          seen++;
          const b = button.getBoundingClientRect();
          if ([...el.querySelectorAll('.grid-card__cart')].some((icon) => over(b, icon.getBoundingClientRect()))) hits.push(top);
        }
        return { covered: hits, shown: seen };
      }, landed);
      // Guards the check below: if the control hardly ever showed, the list of covered offsets
      // would be empty without proving anything.
      expect(shown).toBeGreaterThan(10);
      expect(covered).toEqual([]);
    });
  });

  it('"加入购物车" shows it is working while its answer is on the way, and its toast stays on one line', async () => {
    const add = hold('/shoppingCar/add');
    await withPhone(
      `/pages/cart/cartDetail/cartDetail?id=${REVIEWED}`,
      async (page) => {
        await pickEveryGroup(page);
        const button = page.locator('.spec-popup__btn.is-cart');
        // Read before the click, so that the later `true` is known to come from the request.
        expect(await button.getAttribute('aria-busy')).toBe('false');
        await button.click();
        // The answer is held back, so the busy state lasts long enough to be seen instead of
        // flashing by.
        await poll(() => button.getAttribute('aria-busy')).toBe('true');
        expect(await button.locator('.van-loading').isVisible()).toBe(true);
        add.free();
        const toast = page.locator('.van-toast__text', { hasText: '购物车加购成功' });
        await poll(() => toast.isVisible()).toBe(true);
        // A range over the text yields separate rectangles for each line it wraps onto. Their
        // rounded tops go into a set, so its size is the number of lines: tops of 300 and 320
        // would give 2.
        const lines = await toast.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
        expect(lines).toBe(1);
        expect(await button.getAttribute('aria-busy')).toBe('false');
      },
      { token: env.token, outside: (context) => add.route(context) },
    );
  });

  it('a product sold out in every combination says so in its popup and on "加入购物车"', async () => {
    await withPhone(`/pages/cart/cartDetail/cartDetail?id=${SOLD_OUT}`, async (page) => {
      await onScreen(page).locator('.detail__foot-btn.is-cart').click();
      const note = page.locator('.spec-popup__sold-out');
      await poll(() => note.innerText()).toBe('该商品已售罄');
      // No chip may be left to pick, so the click that follows is made without any choice, and the
      // answer must still be that the product is sold out and not a request to choose.
      expect(await page.locator('.spec-popup__chip:not(.is-off)').count()).toBe(0);
      await page.locator('.spec-popup__btn.is-cart').click();
      await poll(() => page.locator('.van-toast__text').innerText()).toBe('该商品已售罄');
    });
  });

  it('an anonymous review shows the stock avatar and "匿名用户"', async () => {
    const product = 10;
    // Name and avatar are stored empty, so what the page shows for them cannot come from the row.
    // The time lies a minute ahead, which makes the review newer than any stamped up to now.
    await env.shop.app.deps.db
      .prepare("INSERT INTO reviews (product_id, nick_name, head_url, msg, anonymous, created_at) VALUES (?, '', '', '匿名的好评', 1, ?)")
      .run(product, Date.now() + 60_000);
    await withPhone(`/pages/cart/cartDetail/cartDetail?id=${product}`, async (page) => {
      const review = onScreen(page).locator('#f1 .review', { hasText: '匿名的好评' });
      await poll(() => review.count()).toBe(1);
      expect(await review.locator('.review__name').innerText()).toBe('匿名用户');
      const avatar = review.locator('.review__avatar');
      // A picture may be loaded only when it comes near the screen, so it is brought into view
      // before its loading is checked.
      await avatar.scrollIntoViewIfNeeded();
      await poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    });
  });

  it("the demo's detail pictures carry a drawing with writing, not empty boxes", async () => {
    await withPhone(`/pages/cart/cartDetail/cartDetail?id=${REVIEWED}`, async (page) => {
      const pictures = onScreen(page).locator('.detail__detail-pic');
      await poll(() => pictures.count()).toBe(2);
      for (let i = 0; i < 2; i++) {
        const picture = pictures.nth(i);
        await picture.scrollIntoViewIfNeeded();
        await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        // Writing is dark ink on the picture's light ground; below its heading the old pictures had none.
        const ink = await picture.evaluate((img: HTMLImageElement) => {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          // Skips the top 30 per cent, where the heading is: in a picture 1000 px high the count
          // starts at row 300.
          const from = Math.round(img.naturalHeight * 0.3);
          const { data } = g.getImageData(0, from, img.naturalWidth, img.naturalHeight - from);
          let dark = 0;
          // Weighs red, green and blue into one brightness from 0 to 255 and counts the pixels
          // below 90. A grey of 51 in all three gives 51 and counts; one of 200 does not.
          for (let p = 0; p < data.length; p += 4) if (0.3 * data[p] + 0.59 * data[p + 1] + 0.11 * data[p + 2] < 90) dark++;
          return dark / (data.length / 4);
        });
        // More than one pixel in a thousand must be dark: in an area of 750 by 700, more than 525
        // of the 525,000 pixels.
        expect(ink).toBeGreaterThan(0.001);
      }
    });
  });

  it('the after-sale reason sheet shows all six reasons without an inner scroll', async () => {
    await withPhone(
      '/pages/order/orderSqsh/orderSqsh?id=1&val=1',
      async (page) => {
        await waitForRoute(page, 'pages/order/orderSqsh/orderSqsh');
        await onScreen(page).locator('.sqsh__pick').click();
        const reasons = onScreen(page).locator('.sqsh__reason');
        await poll(() => reasons.count()).toBe(6);
        await poll(() => reasons.last().isVisible()).toBe(true);
        const sheet = onScreen(page).locator('.sqsh__sheet');
        // The sheet has risen once its top stays put.
        await poll(async () => (await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height).toBeLessThanOrEqual(page.viewportSize()!.height + 1);
        const list = onScreen(page).locator('.sqsh__reasons');
        // Two conditions: the list has no more content than it shows, and no reason reaches below
        // its lower edge. The extra pixel in each allows for rounding of fractional sizes.
        const fits = await list.evaluate((el) => {
          const box = el.getBoundingClientRect();
          return el.scrollHeight <= el.clientHeight + 1 && [...el.children].every((r) => r.getBoundingClientRect().bottom <= box.bottom + 1);
        });
        expect(fits).toBe(true);
        expect(await reasons.last().innerText()).toBe('商品降价');
      },
      { token: env.token },
    );
  });

  it('the code entry page puts the caret in the code field', async () => {
    await withPhone('/pages/login/importVerification?phone=13800138000', async (page) => {
      await waitForRoute(page, 'pages/login/importVerification');
      // The page has to set the focus itself; the test never clicks the field. The digits typed
      // next go to whatever holds the focus, and two filled boxes show that they arrived.
      await poll(() => page.evaluate(() => document.activeElement?.classList.contains('code-input__field') ?? false)).toBe(true);
      await page.keyboard.type('12');
      expect(await onScreen(page).locator('.code-input__box.is-filled').count()).toBe(2);
    });
  });

  it("the nickname dialog's mask darkens the page up to its top edge alike", async () => {
    await withPhone(
      '/pages/member/info/info',
      async (page) => {
        await waitForRoute(page, 'pages/member/info/info');
        const head = onScreen(page).locator('.info__head');
        // The header picture must be loaded before its position is taken, as its arrival could
        // still move the layout.
        await poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        const top = (await head.boundingBox())!.y;
        // There has to be a real band above the picture to compare with. A top edge at 44 gives
        // one sample at y 22, inside the band, and one at y 48, inside the picture.
        expect(top).toBeGreaterThan(20);
        await onScreen(page).locator('.info__row', { hasText: '昵称' }).click();
        const mask = page.locator('.van-overlay');
        // The mask fades in, and colours taken halfway through would not be the final ones.
        await poll(() => mask.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
        // The band above the header picture and the picture's own edge look the same under the mask.
        const band = await colourAt(page, 8, Math.floor(top / 2));
        const picture = await colourAt(page, 8, Math.ceil(top) + 4);
        // Each colour channel may differ by less than 12, since the band and the picture need only
        // look alike.
        band.forEach((c, i) => expect(Math.abs(c - picture[i])).toBeLessThan(12));
      },
      { token: env.token },
    );
  });

  it('the development WeChat sheet signs the same browser into the same WeChat account after its login expired', async () => {
    await withPhone('/pages/logss/logss', async (page) => {
      await tapWeChatLogin(page);
      const sheet = page.getByRole('dialog', { name: '模拟微信授权' });
      await sheet.getByLabel('微信昵称').fill('小林的微信');
      await sheet.getByRole('button', { name: '允许' }).click();
      // A new account binds its phone number first.
      await waitForRoute(page, 'pages/member/info/bindPhone');

      // The login expires: the token is gone, and the shopper signs in through WeChat again.
      await page.evaluate(() => localStorage.removeItem('TOKEN'));
      await page.goto(`${env.shop.url}/pages/logss/logss`);
      await tapWeChatLogin(page);
      const again = page.getByRole('dialog', { name: '模拟微信授权' });
      // The name is already filled in and is not typed again, so the sheet must have remembered
      // it.
      await poll(() => again.getByLabel('微信昵称').inputValue()).toBe('小林的微信');
      await again.getByRole('button', { name: '允许' }).click();
      // Landing on the home page and not on the phone binding page shows that the account was
      // recognised as an existing one.
      await waitForRoute(page, 'pages/index/index');
      // The token is stored as JSON, so it has to be parsed before it can be sent. The service is
      // then asked who it belongs to, which checks the account itself and not just the page.
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? 'null') as string);
      const me = await env.shop.call('/user/getUserInfo', {}, token);
      expect(me.data).toMatchObject({ nickName: '小林的微信' });
    });
  });
});
