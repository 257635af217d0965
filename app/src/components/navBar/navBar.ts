// Rules of the shared navigation bar, apart from its view.
import type { Nav } from '@/framework/page';

export interface NavbarData {
  title?: string;
  /** Whether the bar has a back control. */
  isShowBack?: boolean;
  /** A plain back arrow in place of the back-and-home capsule. */
  isShowBgColor?: boolean;
  /** The back button goes back one page (else it goes home, or to the page with `isConfirm`). */
  isShare?: boolean;
  /** The back button hands the press to the page. */
  isConfirm?: boolean;
  /** The page's top inset in layout units; the bar's own when null or absent. */
  navTopHeight?: number | null;
  /** The invitation page's light capsule icons. */
  yqhy?: boolean;
  // Set by some pages; the bar does not read them.
  isShowLogo?: boolean;
  isShowSearch?: boolean;
  isShow?: boolean;
  cart?: boolean;
  isMy?: boolean;
  merber?: boolean;
}

export const HOME_TAB = '/pages/index/index';

const ICONS = {
  back: '/static/image/member/fanhu(1)@2x.png',
  home: '/static/image/member/fh22.png',
  inviteBack: '/static/image/member/fh11.png',
  inviteHome: '/static/image/member/shouye(3).png',
};

export type BackControl = { kind: 'none' } | { kind: 'arrow'; back: string } | { kind: 'capsule'; back: string; home: string };

/** Layout units of the bar below its inset: the 62-unit title row and the 30 units under it. */
export const BAR_BODY_UNITS = 92;

/**
 * Room in px a page leaves above its content for the bar with inset `navTop` (layout units, of
 * which the layout width `layoutWidth` px holds 750), so the content starts below the bar.
 */
export function navSpacePx(layoutWidth: number, navTop: number): number {
  return Math.ceil(((navTop + BAR_BODY_UNITS) * layoutWidth) / 750);
}

/** Top inset in layout units: the page's value when given (0 included), else the bar's own. */
export function barInset(data: NavbarData, barNavTop: number): number {
  return data.navTopHeight != null ? data.navTopHeight : barNavTop;
}

export function backControl(data: NavbarData): BackControl {
  if (!data.isShowBack) return { kind: 'none' };
  if (data.isShowBgColor) return { kind: 'arrow', back: ICONS.back };
  return data.yqhy
    ? { kind: 'capsule', back: ICONS.inviteBack, home: ICONS.inviteHome }
    : { kind: 'capsule', back: ICONS.back, home: ICONS.home };
}

/** The back button: back one page, or hand the press to the page, or go to the home tab. */
export function pressBack(data: NavbarData, nav: Pick<Nav, 'navigateBack' | 'switchTab'>, emitBack: () => void): void {
  if (data.isShare) nav.navigateBack(1);
  else if (data.isConfirm) emitBack();
  else nav.switchTab(HOME_TAB);
}

export function pressHome(nav: Pick<Nav, 'switchTab'>): void {
  nav.switchTab(HOME_TAB);
}
