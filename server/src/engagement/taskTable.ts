// The service's own task list and invitation tiers. They are rules of the service, not shop
// data, so they live here and survive a reset of the shop. The ids are the contract's.
import { TASK } from '../../../contract/tasks.js';

export interface Task {
  id: number;
  taskName: string;
  msg: string | null;
  sakuraNum: number;
  /** Reported by the client through doTask; otherwise the service records it itself. */
  reportable: boolean;
  /**
   * What must be true in the shop's own data for a report to be credited (a query of the member
   * id answering a row when it holds); absent for what the service cannot see, such as shares.
   */
  fact?: string;
}

export const TASKS: readonly Task[] = [
  { id: TASK.bindPhone, taskName: '绑定手机号', msg: '绑定手机号后可用手机号快捷登录，首次绑定奖励樱花', sakuraNum: 20, reportable: true, fact: 'SELECT 1 FROM users WHERE id = ? AND phone IS NOT NULL' },
  { id: TASK.birthday, taskName: '设置生日', msg: '完善生日信息，生日当月有惊喜', sakuraNum: 10, reportable: true, fact: 'SELECT 1 FROM users WHERE id = ? AND birth_date IS NOT NULL' },
  { id: TASK.gender, taskName: '设置性别', msg: null, sakuraNum: 10, reportable: true, fact: 'SELECT 1 FROM users WHERE id = ? AND user_sex IN (1, 2)' },
  { id: TASK.address, taskName: '添加收货地址', msg: '保存一个收货地址，下单更便捷', sakuraNum: 10, reportable: true, fact: 'SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1' },
  { id: TASK.readArticle, taskName: '阅读文章', msg: null, sakuraNum: 5, reportable: true, fact: 'SELECT 1 FROM article_reads WHERE user_id = ? LIMIT 1' },
  { id: TASK.favouriteArticle, taskName: '收藏文章', msg: '在发现页收藏一篇喜欢的文章', sakuraNum: 5, reportable: true, fact: 'SELECT 1 FROM article_collections WHERE user_id = ? LIMIT 1' },
  { id: TASK.shareArticle, taskName: '分享文章', msg: '把喜欢的文章分享给好友', sakuraNum: 10, reportable: true },
  { id: TASK.shareProduct, taskName: '分享商品', msg: '把喜欢的商品分享给好友', sakuraNum: 10, reportable: true },
  { id: TASK.addToCart, taskName: '加入购物车', msg: null, sakuraNum: 5, reportable: true, fact: 'SELECT 1 FROM cart_items WHERE user_id = ? LIMIT 1' },
  // Its points are the sum of the invitation tiers; it is done once every tier is paid.
  { id: TASK.invite, taskName: '邀请好友', msg: '邀请好友注册，达到人数即可获得樱花奖励', sakuraNum: 0, reportable: false },
];

export interface InviteTier {
  id: number;
  inviteNum: number;
  sakuraNum: number;
}

/** In rising order of friends needed. */
export const INVITE_TIERS: readonly InviteTier[] = [
  { id: 1, inviteNum: 1, sakuraNum: 20 },
  { id: 2, inviteNum: 3, sakuraNum: 50 },
  { id: 3, inviteNum: 5, sakuraNum: 100 },
  { id: 4, inviteNum: 10, sakuraNum: 200 },
];
