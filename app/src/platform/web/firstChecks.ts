// The check of the home's first answers, made here without the contract's schemas: a success of
// these operations is held to the same records the contract declares (loose records, the same
// field types), so the first screen is drawn before the schemas are fetched; they come once the
// app is idle and check everything else.
import { CODE } from '@contract/codes';

type Check = (value: unknown) => boolean;

const num: Check = (x) => typeof x === 'number' && !Number.isNaN(x);
const str: Check = (x) => typeof x === 'string';
const id: Check = (x) => num(x) || str(x);
const any: Check = () => true;
const nullable = (c: Check): Check => (x) => x === null || c(x);
const optional = (c: Check): Check => (x) => x === undefined || c(x);
const list = (c: Check): Check => (x) => Array.isArray(x) && x.every(c);
/** A record holding at least these fields (more are allowed). */
const rec = (fields: Record<string, Check>): Check => (x) => typeof x === 'object' && x !== null && Object.entries(fields).every(([k, c]) => c((x as Record<string, unknown>)[k]));

const banner = rec({ id: optional(id), bannerImg: str });
const activityProduct = rec({ productId: id, productUrl: str, productName: str, price: num, originalPrice: nullable(num) });
const productCard = rec({ id, productImgs: str, productName: str, productDesc: optional(nullable(str)), price: num, originalPrice: nullable(num) });
const homeInfo = rec({
  homePage: list(banner),
  activitys: list(rec({ activity: rec({ id, activityName: str }), banner: list(banner), products: list(activityProduct) })),
});

/** A success's `data` and extra fields, by operation. */
const SUCCESS: Record<string, { data: Check; extra?: Record<string, Check> }> = {
  getConfig: { data: any, extra: { skipPay: optional(num), devLogin: optional(num), wxAppId: optional(str) } },
  infoData: { data: homeInfo },
  guessYourLike: { data: list(productCard) },
};

/**
 * Whether a success of `name` holds what the operation declares; undefined when this check does
 * not cover it (another operation, or another code), and the contract's schemas decide.
 */
export function firstCheck(name: string, answer: { code: number; data?: unknown; [field: string]: unknown }): boolean | undefined {
  const declared = SUCCESS[name];
  if (!declared || answer.code !== CODE.OK) return undefined;
  return declared.data(answer.data) && Object.entries(declared.extra ?? {}).every(([field, c]) => c(answer[field]));
}
