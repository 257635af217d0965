// The catalogue of shop operations, made from the wire contract: one method per operation, its
// fields and answer typed by the declaration. Each method posts its fields and hands on the
// envelope when the request layer delivers one (codes 1001, 1003, 500). A success is checked
// once, here: one whose `data` (or extra field) does not match the declaration is not passed on,
// like any other undelivered answer, so the caller's continuation never runs with data it does
// not expect; the shopper sees a short message instead. A transport failure is not passed on
// either: the network dialog is its only trace. Every call still says when it ended (`ended`),
// so a control that waits for it is freed however it ended.
import type * as v from 'valibot';
import type { FieldValues, OperationName, Operations, records as R } from '@contract';
import paths from 'virtual:contract-paths';
import { Base, never, type Envelope, type Fields, type RequestEnv } from './base';
import type { PickedFile } from '@/platform/types';
import { firstCheck } from '@/platform/web/firstChecks';

export type { Envelope, RequestEnv };

type Out<S> = S extends v.GenericSchema ? v.InferOutput<S> : never;
type ExtraOf<X> = { [K in keyof X]: Out<X[K]> };

/**
 * A delivered answer: on 1001 `data` (and the extra fields) are what the operation declares; on
 * 1003 (the login gate is already open) and 500 `data` is what it declares or null, so callers
 * look at `code` first (or test `data` for null).
 */
export type Answer<D, X = {}> = Envelope<D> & X;

type Decl<K extends OperationName> = Operations[K];
export type AnswerOf<K extends OperationName> = Answer<
  Out<Decl<K>['data']>,
  Decl<K> extends { extra?: infer X } ? ExtraOf<NonNullable<X>> : {}
>;
export type DataOf<K extends OperationName> = Out<Decl<K>['data']>;
export type FieldsOf<K extends OperationName> = FieldValues<Decl<K>['fields']>;

type Args<K extends OperationName> = {} extends FieldsOf<K> ? [fields?: FieldsOf<K>] : [fields: FieldsOf<K>];
/**
 * A call on its way: it settles only with an answer passed on, and `ended` settles in every case
 * once the exchange is over: true when the answer was passed on, false when it never will be.
 */
export type Pending<T> = Promise<T> & { readonly ended: Promise<boolean> };

/** What the shopper reads when an answer is held back for not holding the declared data. */
export const DATA_FAULT = '数据异常，请稍后重试';

/**
 * An operation: the record may be left out when none of its fields is required. `attempt` sends
 * the same request and settles with null when the answer is not passed on (a refusal, a transport
 * failure, or a success without the declared data).
 */
export type Call<K extends OperationName> = ((...args: Args<K>) => Pending<AnswerOf<K>>) & {
  attempt(...args: Args<K>): Promise<AnswerOf<K> | null>;
};

export type Catalogue = { readonly [K in OperationName]: Call<K> };

// The declarations' schemas, loaded with the first answer they check; that answer waits for them.
// The home's first answers are checked without them (firstCheck).
let contract: Promise<typeof import('@contract')> | undefined;
const declarations = () => (contract ??= import('@contract'));

// Records as the pages read them.
export type Id = v.InferOutput<typeof R.Id>;
export type Instant = v.InferOutput<typeof R.Instant>;
export type Banner = v.InferOutput<typeof R.Banner>;
export type ProductCard = v.InferOutput<typeof R.ProductCard>;
export type ActivityProduct = v.InferOutput<typeof R.ActivityProduct>;
export type ProductType = v.InferOutput<typeof R.ProductType>;
export type HomeInfo = v.InferOutput<typeof R.HomeInfo>;
export type ActivityRecord = v.InferOutput<typeof R.ActivityRecord>;
export type Subcategory = v.InferOutput<typeof R.Subcategory>;
export type SortAnswer = v.InferOutput<typeof R.SortAnswer>;
export type Page<T> = { list: T[]; total?: number; [field: string]: unknown };
export type SearchProduct = v.InferOutput<typeof R.SearchProduct>;
export type ProductInfo = v.InferOutput<typeof R.ProductInfo>;
export type Review = v.InferOutput<typeof R.Review>;
export type ProductDetail = v.InferOutput<typeof R.ProductDetail>;
export type Voucher = v.InferOutput<typeof R.Voucher>;
export type NormValue = v.InferOutput<typeof R.NormValue>;
export type NormGroup = v.InferOutput<typeof R.NormGroup>;
export type SpecHeader = v.InferOutput<typeof R.SpecHeader>;
export type SpecChoice = v.InferOutput<typeof R.SpecChoice>;
export type CartItem = v.InferOutput<typeof R.CartItem>;
export type Address = v.InferOutput<typeof R.Address>;
export type OrderLine = v.InferOutput<typeof R.OrderLine>;
export type OrderPreview = v.InferOutput<typeof R.OrderPreview>;
export type Invoice = v.InferOutput<typeof R.Invoice>;
export type OrderInvoice = v.InferOutput<typeof R.OrderInvoice>;
export type OrderInfo = v.InferOutput<typeof R.OrderInfo>;
export type OrderItem = v.InferOutput<typeof R.OrderItem>;
export type OrderEntry = v.InferOutput<typeof R.OrderEntry>;
export type OrderRecord = v.InferOutput<typeof R.OrderRecord>;
export type ReturnPreview = v.InferOutput<typeof R.ReturnPreview>;
export type ReviewItem = v.InferOutput<typeof R.ReviewItem>;
export type LoginAnswer = v.InferOutput<typeof R.LoginAnswer>;
export type Profile = v.InferOutput<typeof R.Profile>;
export type MemberCounters = v.InferOutput<typeof R.MemberCounters>;
export type SignDay = v.InferOutput<typeof R.SignDay>;
export type Task = v.InferOutput<typeof R.Task>;
export type SignInPage = v.InferOutput<typeof R.SignInPage>;
export type SignInReward = v.InferOutput<typeof R.SignInReward>;
export type LedgerEntry = v.InferOutput<typeof R.LedgerEntry>;
export type SakuraLedger = v.InferOutput<typeof R.SakuraLedger>;
export type InviteTier = v.InferOutput<typeof R.InviteTier>;
export type InvitePage = v.InferOutput<typeof R.InvitePage>;
export type VoucherCentre = v.InferOutput<typeof R.VoucherCentre>;
export type FavouriteProduct = v.InferOutput<typeof R.FavouriteProduct>;
export type FavouriteArticle = v.InferOutput<typeof R.FavouriteArticle>;
export type ArticleEntry = v.InferOutput<typeof R.ArticleEntry>;
export type ArticleList = v.InferOutput<typeof R.ArticleList>;
export type Article = v.InferOutput<typeof R.Article>;

class Catalogued extends Base {
  constructor(env: RequestEnv) {
    super(env);
    for (const name of Object.keys(paths) as OperationName[]) {
      const path = paths[name];
      type Delivered = Envelope & Record<string, unknown>;
      /** The answer when it holds what the operation declares, else null (and the shopper is told). */
      const checked = async (answer: Delivered | null): Promise<{ usable: Delivered | null; misshapen: boolean }> => {
        if (answer === null) return { usable: null, misshapen: false };
        const light = firstCheck(name, answer);
        const usable = light === undefined ? (await declarations()).checked(name, answer) : light ? answer : null;
        if (usable !== null) return { usable, misshapen: false };
        env.platform.log.debug(`${path}: answer without the declared data`, answer);
        env.platform.ui.toast({ title: DATA_FAULT, icon: 'none' });
        return { usable: null, misshapen: true };
      };
      /** One exchange, checked: it settles in every case once the exchange is over. */
      const exchange = (fields?: Fields) => this.attempt<Delivered>(path, fields ?? {}).then(checked);
      const send = (fields?: Fields): Pending<Delivered> => {
        const outcome = exchange(fields);
        const answer = outcome.then(({ usable, misshapen }) => {
          if (usable !== null) return usable;
          // The page stays as it was before it asked: its loading indicator goes too (the request
          // layer has taken it down after a transport failure).
          if (misshapen) env.platform.ui.hideLoading();
          return never<Delivered>();
        });
        return Object.assign(answer, { ended: outcome.then(({ usable }) => usable !== null) });
      };
      (this as Record<string, unknown>)[name] = Object.assign(send, { attempt: (fields?: Fields) => exchange(fields).then(({ usable }) => usable) });
    }
  }

  // Pictures, uploaded outside the request layer (multipart, no token)

  /** Picks one picture and uploads it to the shop service; its address, or null when cancelled or failed. */
  async uploadPicture(): Promise<string | null> {
    // The upload's code comes with the first picture, not with the first screen.
    return (await import('./upload')).uploadPicture(this.env.platform);
  }

  /** Uploads an already picked file to the upload host, silently; its address, or null. */
  async uploadToUploadHost(file: PickedFile): Promise<string | null> {
    return (await import('./upload')).uploadToUploadHost(this.env.platform, file);
  }
}

/** The request layer with one method per operation of the contract. */
export type Api = Catalogued & Catalogue;
export const Api = Catalogued as new (env: RequestEnv) => Api;
