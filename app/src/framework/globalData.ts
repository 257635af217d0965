// App-wide state for the life of the run; nothing persists it.
export interface GlobalData {
  /** A platform login code; no screen sets it. */
  code: string | null;
  /** Whether the order being confirmed asks for an invoice. */
  isInvoice: 0 | 1;
  /** Whether order detail reopens its invoice form when shown again. */
  fInvoice: 0 | 1;
  /** Top inset of the navigation bar, in units of which the screen width holds 750. */
  navTop: number;
  /** Space in px that a page leaves above its content for the fixed navigation bar (set at start for the screen width). */
  navHeight: number;
  /** Truthy when WeChat login and sharing are offered (the getConfig answer's data). */
  thirdLogin: unknown;
  /** Whether the service lets a failed payment be skipped (development); the getConfig answer's `skipPay`. */
  skipPay: boolean;
  /** Whether the service offers the development WeChat login sheet; the getConfig answer's `devLogin`. */
  devLogin: boolean;
  /** The official account's app id for WeChat's authorisation, empty without one; the getConfig answer's `wxAppId`. */
  wxAppId: string;
  isIos?: boolean;
}

export function createGlobalData(): GlobalData {
  return { code: null, isInvoice: 0, fInvoice: 0, navTop: 78, navHeight: 75, thirdLogin: false, skipPay: false, devLogin: false, wxAppId: '' };
}
