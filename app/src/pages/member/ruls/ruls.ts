// The sign-in rules: fixed text. The service applies the numbers; the client computes none.
import { definePage } from '@/framework/page';

export interface TextSection {
  heading: string;
  lines: string[];
}

/**
 * The numerals are typed into the strings, so moving or adding a line means renumbering by hand.
 * The example in ④ repeats daily amounts from ① and ②, so they must be changed together.
 */
export const SIGN_IN_RULES: TextSection[] = [
  {
    heading: '一、签到打卡积分规则',
    lines: [
      '① 每日签到可获得10樱花，当日重复签到不会重复计数；',
      '② 连续签到4天，每天可获得15樱花，连续签到10天，每天可获得20樱花；',
      '③ 当连续签到中断后，之前获得的樱花会保留，不会清零，但会重新累计连续签到天数；',
      '④ 例如：某会员已连续签到10天，当天及之后每天签到可获得20樱花；若中途有一天未签到，下一次签到时连续签到天数从1天重新计算，当天获得10樱花，之前获得的樱花全部保留。',
    ],
  },
  {
    heading: '二、签到打卡奖励兑换规则',
    lines: [
      '① 樱花可用于兑换红包、商品及优惠券等奖励，兑换的商品将在三个工作日内发出；',
      '② 兑换奖励会扣除相应的樱花，但不会减少已累计的连续签到天数；',
      '③ 兑换一经提交不可撤回，礼品缺货等特殊情况除外；',
      '④ 樱花不找零、不兑现、不开具发票，也不能转让至其他账户。',
    ],
  },
];

export default definePage({
  state: () => ({
    navbarData: { title: '签到规则', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
  }),

  onLoad(ctx) {
    // height is 0 until this copies the app's value, once per load.
    ctx.state.height = ctx.app.globalData.navHeight;
  },
});
