// The member's profile and WeChat binding.
import { refuse } from '../envelope.js';
import { isPictureAddress } from '../accounts/rules.js';
import { profileOf, setWeixin, updateProfile, userByOpenid, type ProfileChange } from '../accounts/users.js';
import { identifyWx, wxAuthOf } from '../accounts/weixin.js';
import { defineArea } from './define.js';

const NICKNAME_MAX = 20;

/** A calendar day "YYYY-M-D" (leading zeros optional) as UTC midnight, refused when it does not exist or lies ahead. */
function birthDateOf(text: string, now: number): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) refuse('生日格式错误');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const day = new Date(ms);
  if (y < 1900 || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) refuse('生日日期无效');
  if (ms > now) refuse('生日不能晚于今天');
  return ms;
}

export default defineArea((r) => {
  const { db } = r.deps;

  r.op('getLoginUser', (c) => profileOf(c.user));

  r.op('updateUserInfo', async (c) => {
    const { headUrl, nickName, userSex, birthDate: birth } = c.input;
    // The phone number changes only through a code (updatePhone); here it may only be confirmed.
    const phoneNum = c.input.phoneNum || undefined;
    if (phoneNum !== undefined && phoneNum !== c.user.phone) refuse('请通过短信验证码更换手机号');

    const change: ProfileChange = {};
    // An empty address means "no avatar".
    if (headUrl !== undefined) {
      if (headUrl && !isPictureAddress(headUrl)) refuse('头像地址无效');
      change.headUrl = headUrl;
    }
    if (nickName) {
      if ([...nickName].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
      if (/[\u0000-\u001f\u007f]/.test(nickName)) refuse('昵称含有无效字符');
      change.nickName = nickName;
    }
    if (userSex !== undefined) change.userSex = userSex;
    if (birth) change.birthDate = birthDateOf(birth, c.now);

    if (phoneNum === undefined && !Object.keys(change).length) refuse('没有要修改的资料');
    await updateProfile(db, c.user.id, change);
    return null;
  });

  r.op('bindWx', async (c) => {
    const who = await identifyWx(c.deps, wxAuthOf(c.input));
    const holder = await userByOpenid(db, who.openid);
    if (holder && holder.id !== c.user.id) refuse('该微信已绑定其他账号');
    if (!holder && c.user.wx_openid) refuse('请先解绑当前微信');
    await setWeixin(db, c.user.id, who.openid, who.nickName);
    return null;
  });

  r.op('unbindWx', async (c) => {
    if (!c.user.wx_openid) return null;
    // Without a phone the WeChat identity is the only way back into the account.
    if (!c.user.phone) refuse('请先绑定手机号，再解绑微信');
    await setWeixin(db, c.user.id, null, '');
    return null;
  });
});
