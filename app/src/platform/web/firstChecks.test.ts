/*
 * Holds the light check and the contract to the same verdict on the same answers. Each row of
 * `cases` names an operation, describes an answer and gives it; the description, looked up in
 * `HELD`, sets the expected result. Both checks are compared with that expectation, so they cannot
 * pass by being wrong together. The last test covers answers on which the light check gives no
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import { checked } from '@contract';
import { firstCheck } from './firstChecks';

/**
 * These four fixtures are valid as they stand; the misshapen rows mostly spread one and spoil a
 * single field, so a rejection points to that field.
 */
const banner = { id: 1, bannerImg: '/media/c/a.jpg' };
/**
 * A null `originalPrice` is allowed but an absent one is not, as the "a missing original price"
 * row shows for the cards.
 */
const product = { productId: 3, productUrl: '/media/c/p.jpg', productName: '椅', price: 10, originalPrice: null };
const home = { homePage: [banner], activitys: [{ activity: { id: 1, activityName: '新品' }, banner: [banner], products: [product] }] };
/**
 * The id is text here and a number in the fixtures above, because both kinds are accepted.
 */
const card = { id: '9', productImgs: '/media/c/x.jpg', productName: '床', productDesc: null, price: 99, originalPrice: 120 };

// Answers of the home's operations, held and misshapen: the light check and the contract agree on each.
const cases: [name: string, what: string, answer: { code: number; msg: string; data?: unknown; [field: string]: unknown }][] = [
  ['getConfig', 'held', { code: 1001, msg: '', data: true, skipPay: 1, devLogin: 0, wxAppId: '' }],
  ['getConfig', 'without extras', { code: 1001, msg: '', data: false }],
  ['getConfig', 'a text skipPay', { code: 1001, msg: '', data: false, skipPay: '1' }],
  ['getConfig', 'a numeric app id', { code: 1001, msg: '', data: false, wxAppId: 7 }],
  ['infoData', 'held', { code: 1001, msg: '', data: home }],
  ['infoData', 'an empty shop', { code: 1001, msg: '', data: { homePage: [], activitys: [] } }],
  ['infoData', 'more fields than declared', { code: 1001, msg: '', data: { ...home, extra: 1, homePage: [{ ...banner, more: 'x' }] } }],
  ['infoData', 'a banner without id', { code: 1001, msg: '', data: { ...home, homePage: [{ bannerImg: '/a.jpg' }] } }],
  ['infoData', 'no data', { code: 1001, msg: '' }],
  ['infoData', 'null data', { code: 1001, msg: '', data: null }],
  ['infoData', 'a banner without picture', { code: 1001, msg: '', data: { ...home, homePage: [{ id: 1 }] } }],
  ['infoData', 'a list that is a record', { code: 1001, msg: '', data: { ...home, activitys: {} } }],
  ['infoData', 'a text price', { code: 1001, msg: '', data: { ...home, activitys: [{ ...home.activitys[0], products: [{ ...product, price: '10' }] }] } }],
  ['infoData', 'an activity id that is null', { code: 1001, msg: '', data: { ...home, activitys: [{ ...home.activitys[0], activity: { id: null, activityName: '' } }] } }],
  ['guessYourLike', 'held', { code: 1001, msg: '', data: [card, { ...card, productDesc: 'x' }, { ...card, productDesc: undefined }] }],
  ['guessYourLike', 'an empty list', { code: 1001, msg: '', data: [] }],
  ['guessYourLike', 'a missing original price', { code: 1001, msg: '', data: [{ ...card, originalPrice: undefined }] }],
  ['guessYourLike', 'a record for a list', { code: 1001, msg: '', data: card }],
  ['guessYourLike', 'a numeric name', { code: 1001, msg: '', data: [{ ...card, productName: 1 }] }],
];

/** The cases the contract holds to be what the operation declares; every other one is misshapen. */
const HELD = new Set(['held', 'without extras', 'an empty shop', 'more fields than declared', 'a banner without id', 'an empty list']);

describe("the light check of the home's first answers", () => {
  it.each(cases)('%s, %s: agrees with the contract', (name, what, answer) => {
    // The casts let plain strings and deliberately misshapen answers through the types; a null
    // from `checked` means refused.
    const contract = checked(name as Parameters<typeof checked>[0], answer as Parameters<typeof checked>[1]) !== null;
    // The description is matched exactly, so a new valid row fails here until its description is
    // added to `HELD`.
    expect(contract).toBe(HELD.has(what));
    // `toBe` tells undefined from false, so each row must use a covered operation and code 1001.
    expect(firstCheck(name, answer)).toBe(contract);
  });

  it('leaves other operations and codes to the contract', () => {
    expect(firstCheck('activityDesc', { code: 1001, data: {} })).toBeUndefined();
    // The code is looked at before the data: null data under 1001 would give false, but under 500
    // the result is undefined.
    expect(firstCheck('infoData', { code: 500, msg: '', data: null })).toBeUndefined();
  });
});
