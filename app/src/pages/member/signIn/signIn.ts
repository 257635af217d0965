// Daily sign-in: balance, streak, the sign-in week, the sign-in with its reward, and the tasks.
import { oneAtATime, unwatched, type Watch } from '@/framework/oneAtATime';
import { definePage, type PageContext } from '@/framework/page';
import { barAndReload } from '@/framework/reload';
import type { Id, SignDay, Task, Voucher } from '@/utils/api';
import { dayText } from '@/utils/time';
import { CODE } from '@contract/codes';
import { TASK, TASK_STATUS } from '@contract/tasks';
import { FLAG } from '@contract/states';

const INFO = '/pages/member/info/info';
const DISCOVER_TAB = '/pages/story/story';
const CLASSIFY_TAB = '/pages/classify/classify';
const INVITE = '/pages/member/inviteFriends/inviteFriends';

/** Where "马上完成" of a task leads: pushed pages, or tabs. */
export function taskTarget(taskId: unknown): { kind: 'navigateTo' | 'switchTab'; url: string } {
  switch (Number(taskId)) {
    // The gender is set on the personal information page too.
    case TASK.bindPhone:
    case TASK.birthday:
    case TASK.gender:
      return { kind: 'navigateTo', url: INFO };
    case TASK.address:
      return { kind: 'navigateTo', url: '/pages/member/address/address' };
    case TASK.readArticle:
    case TASK.favouriteArticle:
    case TASK.shareArticle:
      return { kind: 'switchTab', url: DISCOVER_TAB };
    case TASK.shareProduct:
    case TASK.addToCart:
      return { kind: 'switchTab', url: CLASSIFY_TAB };
    default:
      return { kind: 'navigateTo', url: INVITE };
  }
}

export type RewardCoupon = Voucher & { startTime: string; pastTime: string };

function state() {
  return {
    navbarData: { title: '签到', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    scrollTop: 0,
    weeks: [] as SignDay[],
    signStatus: '',
    tasks: [] as Task[],
    continueSign: '' as number | string,
    sakuraNum: '' as number | string,
    /** true: the open tasks tab is shown. */
    selected: true,
    /** true: the done tasks tab is shown (always the opposite of `selected`). */
    selected1: false,
    /** Open fold-outs of the tasks without a description. */
    activeNames: [] as Id[],
    /** Tasks whose description line is unfolded, by id. */
    shownMsgs: [] as Id[],
    /** The reward coupon's layer: 'block' shown, 'none' hidden. */
    fp_model: 'none' as 'none' | 'block',
    /** The coupon the day's sign-in rewarded, its dates written as days. */
    listVocher: {} as Partial<RewardCoupon>,
    /** The reward coupon's product type, written under it. */
    typeName: '',
  };
}

export type SignInState = ReturnType<typeof state>;
type Ctx = PageContext<SignInState>;

function load(ctx: Ctx, watch: Watch = unwatched): Promise<void> {
  // The page shows what a sign-in page answer carries, whatever its code (a fault may carry one too).
  return watch(ctx.api.getPageInfo()).then(({ data }) => {
    if (data == null) return;
    const { state } = ctx;
    state.weeks = data.weeks;
    state.signStatus = data.signStatus;
    state.tasks = data.tasks;
    state.continueSign = data.continueSign;
    state.sakuraNum = data.sakuraNum;
  });
}

export const canSignIn = (state: Pick<SignInState, 'signStatus'>) => state.signStatus === '未签到';
/** A task still to do offers "马上完成"; any other reads "已完成". */
export const isOpenTask = (t: Pick<Task, 'status'>) => t.status === TASK_STATUS.OPEN;
export const openTasks = (tasks: Task[]) => tasks.filter(isOpenTask);
export const doneTasks = (tasks: Task[]) => tasks.filter((t) => !isOpenTask(t));
/** The tasks of the chosen tab: to do, or done. */
export const shownTasks = (s: Pick<SignInState, 'selected' | 'tasks'>) => (s.selected ? openTasks(s.tasks) : doneTasks(s.tasks));
/** A done task, or one with a description, unfolds its description line; the rest fold out "暂无信息". */
export const showsMsgLine = (t: Pick<Task, 'status' | 'msg'>) => !isOpenTask(t) || t.msg != null;
export const rewardText = (t: Pick<Task, 'sakuraNum'>) => `奖励${t.sakuraNum}樱花`;

/** The ticked or blank round picture of a signed day or a reached tier. */
export const tickPicture = (ticked: boolean) => (ticked ? '/static/image/index/qd2.png' : '/static/image/index/qd1.png');

/** A day of the sign-in week: whether it is signed, its picture and the picture's name. */
export function dayLook(d: Pick<SignDay, 'isSignIn'>): { signed: boolean; src: string; alt: string } {
  const signed = d.isSignIn === FLAG.ON;
  return { signed, src: tickPicture(signed), alt: signed ? '已签到' : '未签到' };
}
/** The reward's minimum: none, or "满" amount "可用". */
export const meetText = (meetPrice: unknown) => (Number(meetPrice) === 0 ? '无金额门槛' : `满${meetPrice}可用`);

export default definePage({
  state,

  ...barAndReload(load),

  handlers: {
    signIn(ctx) {
      // Until the reload shows "明日签到", a second tap would only draw the service's refusal.
      return oneAtATime(ctx, 'signIn', (watch) => watch(ctx.api.signIn()).then((answer) => {
        if (answer.code !== CODE.OK) return;
        const reward = answer.data;
        if (reward.haveVoucher === FLAG.OFF || !reward.data) {
          void ctx.ui.modal({ title: '提示', content: '签到成功' });
        } else {
          const coupon = reward.data;
          ctx.state.listVocher = { ...coupon, startTime: dayText(coupon.startTime), pastTime: dayText(coupon.pastTime) };
          ctx.state.typeName = reward.typeName ?? '';
          ctx.state.fp_model = 'block';
        }
        return load(ctx, watch);
      }));
    },
    closeReward(ctx) {
      ctx.state.fp_model = 'none';
    },
    showOpen(ctx) {
      ctx.state.selected = true;
      ctx.state.selected1 = false;
    },
    showDone(ctx) {
      ctx.state.selected = false;
      ctx.state.selected1 = true;
    },
    /** The fold-outs report their open items. */
    setActiveNames(ctx, names: Id[]) {
      ctx.state.activeNames = names;
    },
    toggleMsg(ctx, taskId: Id) {
      const shown = ctx.state.shownMsgs;
      ctx.state.shownMsgs = shown.includes(taskId) ? shown.filter((id) => id !== taskId) : [...shown, taskId];
    },
    doTask(ctx, taskId: Id) {
      const target = taskTarget(taskId);
      if (target.kind === 'switchTab') ctx.nav.switchTab(target.url);
      else ctx.nav.navigateTo(target.url);
    },
    openRules(ctx) {
      ctx.nav.navigateTo('/pages/member/ruls/ruls');
    },
  },
});
