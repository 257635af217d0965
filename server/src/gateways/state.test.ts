// The gateways' store, in the shop's database and in memory alike: what it keeps of the trades,
// the notices taken and the credentials, and when it lets them go.
import { afterEach, describe, expect, it } from 'vitest';
import { DAY, shopDatabase, testClock, testShop, type TestClock, type TestShop } from '../testing.js';
import { TRADE_KEPT_MS, databaseStore, memoryStore, type GatewayStore } from './state.js';

/**
 * Thirty minutes in milliseconds. The sweep test adds it to the clock's time; the first test
 * passes it bare as `payUntil`, which does no harm because a trade with a recent last change is
 * kept whatever its window.
 */
const WINDOW = 30 * 60_000;
const shops: TestShop[] = [];
afterEach(async () => {
  // Popping empties the list, so no shop is closed twice by a later test. The last opened goes
  // first: a service sharing another's database closes before the shop it borrowed from.
  while (shops.length) await shops.pop()!.close();
});

/**
 * Every case below runs once against each store, so a rule changed in one must be changed in the
 * other too.
 */
const kinds: [string, (clock: TestClock) => Promise<GatewayStore>][] = [
  ['in the database', async (clock) => {
    const shop = await testShop({ seed: false });
    shops.push(shop);
    // The store stamps its changes by the test's clock, so advancing that clock is what ages the
    // rows.
    return databaseStore(shop.app.deps.db, clock);
  }],
  ['in memory', async (clock) => memoryStore(clock)],
];

/**
 * `outTradeNo` is fixed at T1 because both stores hand back a notice with the trade's own numbers;
 * for an attempt of another trade the comparison would fail.
 */
const notice = (prepayId: string, transactionId = '4200000001') => ({ outTradeNo: 'T1', prepayId, transactionId, amountFen: 7100, paidAt: 5 });

describe.each(kinds)('the store %s', (_name, open) => {
  it('keeps each attempt of a trade, the newest of them, and what WeChat Pay told of each', async () => {
    const store = await open(testClock());
    await store.prepared({ prepayId: 'p1', outTradeNo: 'T1', payUntil: WINDOW });
    await store.prepared({ prepayId: 'p2', outTradeNo: 'T1', h5Url: 'https://wx.tenpay.com/p2', payUntil: WINDOW });
    expect(await store.newest('T1')).toBe('p2');
    expect(await store.trade('p2')).toEqual({ prepayId: 'p2', outTradeNo: 'T1', state: 'NOTPAY', heard: true, h5Url: 'https://wx.tenpay.com/p2' });
    // Closed once; a closed attempt is not closed again.
    expect([await store.close('p1'), await store.close('p1'), await store.close('none')]).toEqual([true, false, false]);
    // One known only by its trade number is not heard of, and does not displace the newest.
    await store.adopt('p0', 'T1');
    // p2 is kept already, so this leaves it heard of; p0 gets a row, but T1 has a newest attempt
    // and keeps it.
    await store.adopt('p2', 'T1');
    expect([await store.trade('p0'), await store.newest('T1'), (await store.trade('p2'))?.heard]).toEqual([
      { prepayId: 'p0', outTradeNo: 'T1', state: 'NOTPAY', heard: false }, 'p2', true,
    ]);
    await store.learnt('p0');
    expect((await store.trade('p0'))?.heard).toBe(true);

    await store.learnt('p2', { notice: notice('p2') });
    // Only a NOTPAY attempt can be closed, so a late close can't overwrite a payment.
    expect(await store.close('p2')).toBe(false);
    expect(await store.trade('p2')).toMatchObject({ state: 'SUCCESS', notice: notice('p2') });
    const refund = { refundId: 'R1', amountFen: 7100, reason: '订单已关闭，款项原路退回', at: 9 };
    await store.refunded('p2', refund);
    // The first refund's fields stay, so R2 and its empty reason leave no trace.
    await store.refunded('p2', { ...refund, refundId: 'R2', reason: '' });
    // Told of the payment again (a notice sent again): the money went back all the same.
    await store.learnt('p2', { notice: notice('p2') });
    expect(await store.trade('p2')).toMatchObject({ state: 'REFUND', notice: notice('p2'), refund });
    await store.learnt('p1', { state: 'CLOSED' });
    expect(await store.trade('p1')).toMatchObject({ state: 'CLOSED', heard: true });
  });

  it(`lets a trade go ${TRADE_KEPT_MS / DAY} days after both its last change and its payment window, the newest of its trade with it`, async () => {
    const clock = testClock();
    const store = await open(clock);
    const t0 = clock.now();
    await store.prepared({ prepayId: 'p1', outTradeNo: 'T1', payUntil: t0 + WINDOW });
    await store.adopt('p2', 'T2');
    clock.advance(DAY);
    // Restarts p2's term at t0 + DAY. Adopted without a payment window, it goes by its last change
    // alone, and without this line the second sweep would take it as well.
    await store.learnt('p2');
    const kept = async () => [await store.trade('p1') !== undefined, await store.newest('T1'), await store.trade('p2') !== undefined, await store.newest('T2')];

    // The cutoff is t0 + WINDOW - 1: p1's last change at t0 is older, but its window ends 1 ms
    // after the cutoff, and that alone keeps it. Two milliseconds later both are past.
    await store.sweep(t0 + WINDOW + TRADE_KEPT_MS - 1);
    expect(await kept()).toEqual([true, 'p1', true, 'p2']);
    await store.sweep(t0 + WINDOW + TRADE_KEPT_MS + 1);
    expect(await kept()).toEqual([false, undefined, true, 'p2']);
    await store.sweep(t0 + DAY + TRADE_KEPT_MS + 1);
    expect(await kept()).toEqual([false, undefined, false, undefined]);
  });

  it('refuses a notice key taken already until it is given back or its time is over', async () => {
    const clock = testClock();
    const store = await open(clock);
    const until = clock.now() + 6 * 60_000;
    expect([await store.firstSight('EV-1:n1', until), await store.firstSight('EV-1:n1', until), await store.firstSight('EV-1:n2', until)]).toEqual([true, false, true]);
    await store.forget('EV-1:n1');
    expect(await store.firstSight('EV-1:n1', until)).toBe(true);
    // A key goes only when its end is strictly before the sweep's time, so at `until` itself it
    // still refuses.
    await store.sweep(until);
    expect(await store.firstSight('EV-1:n1', until)).toBe(false);
    clock.set(until + 1);
    // The database store's `firstSight` ignores the time, so there a lapsed key refuses until a
    // sweep deletes it; the memory store also drops lapsed keys on each `firstSight`.
    await store.sweep(until + 1);
    expect(await store.firstSight('EV-1:n1', until + 6 * 60_000)).toBe(true);
  });

  it('keeps a credential until its end, and lets one claim at a time fetch it', async () => {
    const store = await open(testClock());
    expect(await store.credential('app:ticket', 0)).toBeUndefined();
    expect([await store.claim('app:ticket', 100, 1100), await store.claim('app:ticket', 200, 1200), await store.claim('app:token', 200, 1200)]).toEqual([true, false, true]);
    // A claim that ran out is taken over; the first one's end then leaves the new claim alone.
    expect(await store.claim('app:ticket', 1100, 2100)).toBe(true);
    // A claim is known by its end time. This names 1100 while the running claim ends at 2100, so
    // nothing matches and the claim at 1500 is refused.
    await store.release('app:ticket', 1100);
    expect(await store.claim('app:ticket', 1500, 2500)).toBe(false);
    await store.keep('app:ticket', 'T-1', 5000, 2100);
    expect([await store.credential('app:ticket', 4999), await store.credential('app:ticket', 5000)]).toEqual(['T-1', undefined]);
    // The claim is free again because `keep` named its end, 2100. That T-1 is good until 5000
    // doesn't matter: `claim` never looks at the value, so a caller has to ask `credential` first.
    expect(await store.claim('app:ticket', 1500, 2500)).toBe(true);
  });
});

it('is swept by the clock in every service, from its start', async () => {
  const first = await testShop({ seed: false });
  shops.push(first);
  const store = databaseStore(first.app.deps.db, first.clock);
  await store.prepared({ prepayId: 'p1', outTradeNo: 'T1', payUntil: first.clock.now() + WINDOW });
  expect(await store.firstSight('EV-1:n1', first.clock.now() + 6 * 60_000)).toBe(true);
  // Another service starts on the same database a week and a day later.
  const later = await testShop({ seed: false, settings: shopDatabase(first) });
  shops.push(later);
  // Eight days on, the cutoff is one day after p1 was prepared, past both its last change and its
  // thirty-minute window.
  later.clock.set(first.clock.now() + TRADE_KEPT_MS + DAY);
  await later.app.ready();
  // Nothing here calls `sweep`, so these answers hold only if the second service ran it by the
  // time it was ready.
  expect([await store.trade('p1'), await store.newest('T1'), await store.firstSight('EV-1:n1', first.clock.now())]).toEqual([undefined, undefined, true]);
});
