// The owner's console as the people at the desk use it, beside a shopper on the phone: the first
// owner signs in with the one-time password the staff command printed and makes a clerk; the clerk
// ships an order the shopper paid on the phone, and the shopper sees it shipped; an after-sale is
// approved and refunded at the gateway; an invoice is issued with its PDF, which the shopper opens;
// a clerk is not offered a refund above the clerk's limit, and the service refuses it anyway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CSRF_HEADER, staffOperations } from '../contract/staff.js';
import { addStaff } from '../server/src/staff/accounts.js';
import { deskContext, launchBrowser, onScreen, openPhone, startShop, waitForRoute, type Phone, type Shop } from './harness';

/**
 * Retries for up to 10 seconds. The reader may query the page or the database, since both change
 * some time after a button is pressed.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

/**
 * Shared by the four tests. The staff accounts and changed passwords from the first one are needed
 * by the rest, so the order of the tests matters.
 */
let shop: Shop;
let browser: Browser;
let token = '';
/**
 * Each page opened by the helpers is recorded here, so it gets closed even when its test fails
 * halfway.
 */
const opened: Phone[] = [];

beforeAll(async () => {
  // A clerk may refund up to 100 yuan here, so one refund is a clerk's and a dearer one is not.
  shop = await startShop({ clerkRefundLimitFen: 100 * 100 });
  browser = await launchBrowser();
  token = await shop.login('13800138123');
  // Comes after the login with the same phone number, so the name is set on the row of the shopper
  // whose token the tests use.
  await shop.app.deps.db.prepare("UPDATE users SET nick_name = '韩梅梅' WHERE phone = '13800138123'").run();
});
afterAll(async () => {
  // Taken down in reverse: pages, then the browser they live in, then the shop they talk to. The
  // optional calls cover a setup that stopped partway.
  for (const p of opened) await p.close();
  await browser?.close();
  await shop?.close();
});

const db = () => shop.app.deps.db;

/**
 * No token is passed, so the staff have to sign in through the form. Each call opens another page.
 */
async function desk(path = '/console/'): Promise<Page> {
  const p = await openPhone(shop, path, { browser, contextOptions: deskContext });
  opened.push(p);
  return p.page;
}

/**
 * Opens with the shopper's token, so the tests can go straight to order pages without the login
 * screens.
 */
async function phone(path: string): Promise<Page> {
  const p = await openPhone(shop, path, { browser, token });
  opened.push(p);
  return p.page;
}

/**
 * The data-test mark may sit on the input or textarea itself or on an element around it; the four
 * selectors cover both cases, and first() settles on one match.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input, input[data-test="${name}"], [data-test="${name}"] textarea, textarea[data-test="${name}"]`).first();

/** Signs in at the console's login page; a one-time password is changed to `next` on the way. */
async function signIn(page: Page, name: string, password: string, next?: string): Promise<void> {
  await page.goto(`${shop.url}/console/login`);
  await field(page, 'login-name').fill(name);
  await field(page, 'login-password').fill(password);
  await page.locator('[data-test="login-submit"]').click();
  // Pass `next` for an account still on its one-time password, and leave it out once that was
  // changed; the helper does not detect which form the page shows.
  if (next) {
    await field(page, 'password-old').fill(password);
    await field(page, 'password-new').fill(next);
    await field(page, 'password-confirm').fill(next);
    await page.locator('[data-test="password-submit"]').click();
  }
  // The name in the page shows that the session is in place, so callers can use the menus right
  // after this returns.
  await poll(() => page.locator('[data-test="me-name"]').textContent()).toBe(name);
}

async function signOut(page: Page): Promise<void> {
  await page.locator('[data-test="logout"]').click();
  // Waits for the login form to come back, so the next person can sign in on the same page.
  await poll(() => page.locator('[data-test="login-submit"]').count()).toBe(1);
}

/** An order of `pieces` of a combination on sale costing at least `minFen` a piece, by the shopper, not yet paid. */
async function openOrder(pieces = 1, minFen = 0): Promise<{ orderNo: string; orderId: number; prepayId: string }> {
  // Takes the cheapest combination that reaches the minimum: with minFen 10001, one at 10000 is
  // passed over and the next dearer one is chosen. The catalogue must hold such a piece with more
  // than 5 in stock.
  const spec = await db()
    .prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.status = 1 AND p.status = 1 AND s.stock > 5 AND s.price_fen >= ? ORDER BY s.price_fen LIMIT 1')
    .pluck()
    .get(minFen) as number;
  // Payment needs the id of an address, so one is saved with each order.
  const address = await shop.call('/address/insertOrUpdate', { consigneeName: '韩梅梅', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区世纪大道100号', consigneeHouseNumber: '8栋1201', addressType: 0, isDefault: 1 }, token);
  // The goods are written as specification and pieces: two of specification 12 would be 12:2.
  const paid = await shop.call('/api/weixin/appPayment', { psIds: `${spec}:${pieces}`, addressId: (address.data as { id: number }).id, isInvoice: 0 }, token);
  // Stops with the service's own message, so a refused setup is not mistaken for a failure in the
  // console.
  if (paid.code !== 1001) throw new Error(`appPayment refused: ${paid.msg}`);
  // What the answer calls orderId is the order number. The numeric row id, which the detail pages
  // and the invoice request take, is looked up by it.
  const orderNo = String(paid.orderId);
  const orderId = await db().prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number;
  // The package text carries the id behind prepay_id=; the settle call wants the bare id.
  return { orderNo, orderId, prepayId: String((paid.data as { package: string }).package).replace('prepay_id=', '') };
}

async function paidOrder(pieces = 1, minFen = 0, invoice = false) {
  const o = await openOrder(pieces, minFen);
  // Settles the payment directly at the development endpoint, which spares the later tests the
  // cashier screens. The first test covers those.
  const settled = await shop.call('/dev/pay/settle', { prepayId: o.prepayId });
  if (settled.code !== 1001) throw new Error(`settle refused: ${settled.msg}`);
  if (invoice) {
    // The invoice is asked for after payment, against the order's row id.
    const asked = await shop.call('/order/saveInvoice', { headType: 1, invoiceHead: '上海塔沃拉家居有限公司', taxNumber: '91310000MA1FL0000X', sendEmail: 'finance@example.com', orderId: o.orderId }, token);
    if (asked.code !== 1001) throw new Error(`saveInvoice refused: ${asked.msg}`);
  }
  return o;
}

async function askAfterSale(orderId: number): Promise<number> {
  // An after-sale belongs to an item, not to the order. openOrder buys a single specification, so
  // the one value read here is the item meant; its id is returned for checking the outcome.
  const itemId = await db().prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().get(orderId) as number;
  const asked = await shop.call('/order/applyReturn', { id: itemId, returnReason: '商品降价', returnReasonDesc: '降价了' }, token);
  if (asked.code !== 1001) throw new Error(`applyReturn refused: ${asked.msg}`);
  return itemId;
}

const OWNER = '店主';
/**
 * Replaces the one-time password in the first test; later tests sign in with it directly. The
 * clerk's password below works the same way.
 */
const OWNER_PASSWORD = 'owner-password-2026';
const CLERK = 'clerk-li';
const CLERK_PASSWORD = 'clerk-password-2026';

describe('the owner\'s console', () => {
  it('the first owner makes a clerk, who ships an order the shopper paid on the phone, and the shopper sees it shipped', async () => {
    // As `npm run shop -- staff add 店主 --role owner` makes it.
    const { password } = await addStaff(db(), OWNER, 'owner', Date.now());
    const { orderNo } = await openOrder();

    // The shopper pays on the phone through the development cashier.
    const shopper = await phone('/pages/order/order?index=1');
    // Matched by order number, so other orders in the list do not interfere. The same lookup
    // serves again after the page is reloaded.
    const card = () => onScreen(shopper).locator('.orders__card', { hasText: orderNo });
    await card().locator('.order-btn', { hasText: '付款' }).click();
    await shopper.locator('.dev-sheet__btn', { hasText: '确认支付' }).click();
    await poll(() => shopper.locator('.van-dialog__message').textContent()).toBe('支付成功');
    await shopper.locator('.van-dialog__confirm').click();

    const page = await desk();
    // The first sign-in with the printed password, so the change to the owner's lasting one
    // happens here.
    await signIn(page, OWNER, password, OWNER_PASSWORD);
    await page.locator('[data-test="menu-staff"]').click();
    await page.locator('[data-test="staff-add"]').click();
    await field(page, 'staff-add-name').fill(CLERK);
    await page.locator('[data-test="staff-add-role-clerk"]').click();
    await page.locator('[data-test="staff-add-confirm"]').click();
    // Read before the dialog is dismissed, because the clerk's first sign-in needs it.
    const clerkPassword = (await page.locator('[data-test="one-time-password"]').textContent())!.trim();
    // Fourteen letters or digits, with 0 and 1 not allowed among the digits.
    expect(clerkPassword).toMatch(/^[A-Za-z2-9]{14}$/);
    await page.locator('[data-test="one-time-password-done"]').click();
    // The clerk uses the same page next, so the owner's session has to end first.
    await signOut(page);

    await signIn(page, CLERK, clerkPassword, CLERK_PASSWORD);
    // A clerk is not shown what a clerk may not do.
    expect(await page.locator('[data-test="menu-staff"], [data-test="menu-audit"]').count()).toBe(0);
    await page.locator('[data-test="menu-orders"]').click();
    const row = page.locator('[data-test="orders-table"] tr', { hasText: orderNo });
    await row.locator('[data-test="ship"]').click();
    await field(page, 'ship-carrier').fill('顺丰速运');
    await field(page, 'ship-waybill').fill('SF1234567890');
    await page.locator('[data-test="ship-confirm"]').click();
    await poll(() => row.textContent()).toContain('已发货');

    // The phone's list was loaded before the shipment, so it is reloaded before looking under 待收货.
    await shopper.reload();
    await onScreen(shopper).locator('.orders__tab', { hasText: '待收货' }).click();
    await poll(() => card().count()).toBe(1);
    const orderId = await db().prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number;
    await shopper.goto(`${shop.url}/pages/order/orderDetail/orderDetail?id=${orderId}`);
    await waitForRoute(shopper, 'pages/order/orderDetail/orderDetail');
    await onScreen(shopper).getByText('查看物流', { exact: true }).click();
    await waitForRoute(shopper, 'pages/order/logistics/logistics');
    // Polled until the waybill is in the text; the carrier is then read once, as part of the same
    // screen.
    await poll(() => onScreen(shopper).textContent()).toContain('运单号： SF1234567890');
    expect(await onScreen(shopper).textContent()).toContain('快递公司: 顺丰速运');
  });

  it('an after-sale approved by the owner is refunded at the gateway, and the shopper sees it refunded', async () => {
    const { orderId } = await paidOrder();
    const itemId = await askAfterSale(orderId);
    const page = await desk();
    await signIn(page, OWNER, OWNER_PASSWORD);
    await page.locator('[data-test="menu-afterSales"]').click();
    const row = page.locator('[data-test="after-sales-table"] tr', { hasText: '商品降价' });
    await row.locator('[data-test="after-sale-approve"]').click();
    await page.locator('[data-test="approve-confirm"]').click();
    // The refund is followed in the database, since pressing confirm does not mean that the
    // gateway has finished. The shopper's page is opened after it is done, so it loads the final
    // state.
    await poll(async () => await db().prepare('SELECT status FROM item_refunds WHERE order_item_id = ?').pluck().get(itemId)).toBe('done');

    const shopper = await phone(`/pages/order/orderDetail/orderDetail?id=${orderId}`);
    await poll(() => onScreen(shopper).locator('.detail__item-state').textContent()).toContain('已退款');
  });

  it('an invoice issued with its PDF is opened by the shopper from the order\'s invoice page', async () => {
    const { orderId, orderNo } = await paidOrder(1, 0, true);
    // A tiny document of known bytes, kept so the downloaded file can be compared with it exactly.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    const page = await desk();
    await signIn(page, CLERK, CLERK_PASSWORD);
    await page.locator('[data-test="menu-invoices"]').click();
    const row = page.locator('[data-test="invoices-table"] tr', { hasText: orderNo });
    await row.locator('[data-test="invoice-issue"]').click();
    await field(page, 'invoice-no').fill('044002100311');
    // Hands the bytes to the file input without a file chooser; as in field(), the mark may be on
    // the input or around it.
    await page.locator('[data-test="invoice-file"] input[type=file], input[type=file][data-test="invoice-file"]').first().setInputFiles({ name: 'invoice.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.locator('[data-test="invoice-confirm"]').click();
    await poll(async () => await db().prepare('SELECT invoicing_status FROM orders WHERE id = ?').pluck().get(orderId)).toBe(2);

    const shopper = await phone(`/pages/order/orderInvoice/orderInvoice?id=${orderId}`);
    const link = onScreen(shopper).getByRole('link', { name: '查看电子发票' });
    await poll(() => link.count()).toBe(1);
    expect(await onScreen(shopper).textContent()).toContain('044002100311');
    // The link may be relative, so it is resolved against the shop's address before the test
    // process fetches it.
    const res = await fetch(new URL((await link.getAttribute('href'))!, shop.url));
    expect(res.headers.get('content-type')).toContain('application/pdf');
    // Comparing all bytes catches a file that was altered or cut short, which the content type
    // alone would not show.
    expect(Buffer.from(await res.arrayBuffer()).equals(pdf)).toBe(true);
  });

  it('a clerk is not offered a refund above the clerk\'s limit, is refused it by the service, and refuses with a reason the shopper sees', async () => {
    // The limit is 100 * 100 = 10000 fen, so the piece must cost at least 10001, one fen more than
    // a clerk may refund.
    const { orderId } = await paidOrder(1, 100 * 100 + 1);
    const itemId = await askAfterSale(orderId);
    const page = await desk();
    await signIn(page, CLERK, CLERK_PASSWORD);
    await page.locator('[data-test="menu-afterSales"]').click();
    const row = page.locator('[data-test="after-sales-table"] tr', { hasText: '商品降价' });
    // Waits for the refuse button first. Without that, the missing approve button would also be
    // missing from a table not yet loaded, and the next check would prove nothing. The count spans
    // all rows with this reason, so 1 means a single request is still open.
    await poll(() => row.locator('[data-test="after-sale-refuse"]').count()).toBe(1);
    expect(await row.locator('[data-test="after-sale-approve"]').count()).toBe(0);

    // Sent anyway, from the clerk's own session, the service refuses it and nothing changes.
    const forced = await page.evaluate(
      async ({ path, itemId, header }) => {
        // Runs inside the page, so the requests carry the clerk's cookies. The function cannot see
        // the test's variables, which is why path, item id and header name come in as an argument.
        // The token for the header is fetched from the session first.
        const me = await (await fetch('/console/api/me', { method: 'POST' })).json() as { data: { csrf: string } };
        const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', [header]: me.data.csrf }, body: `itemId=${itemId}&approve=1` });
        return await res.json() as { code: number; msg: string };
      },
      { path: staffOperations.staffAfterSaleDecide.path, itemId, header: CSRF_HEADER },
    );
    expect(forced).toMatchObject({ code: 1002, msg: '退款金额超过店员可处理的上限，请店主处理' });
    // Still 3, the state it had while waiting for a decision; the proper refusal below moves it to
    // 5.
    expect(await db().prepare('SELECT item_status FROM order_items WHERE id = ?').pluck().get(itemId)).toBe(3);

    await row.locator('[data-test="after-sale-refuse"]').click();
    await field(page, 'refuse-reason').fill('商品已使用，不支持退款');
    await page.locator('[data-test="refuse-confirm"]').click();
    await poll(async () => await db().prepare('SELECT item_status FROM order_items WHERE id = ?').pluck().get(itemId)).toBe(5);

    const shopper = await phone(`/pages/order/orderDetail/orderDetail?id=${orderId}`);
    // The reason typed by the clerk must reach the shopper word for word.
    await poll(() => onScreen(shopper).textContent()).toContain('商品已使用，不支持退款');
  });
});
