// The member's profile and WeChat binding.
import { refuse } from '../envelope.js';
import { isPictureAddress } from '../accounts/rules.js';
import { profileOf, setWeixin, updateProfile, userByOpenid, type ProfileChange } from '../accounts/users.js';
import { identifyWx, wxAuthOf } from '../accounts/weixin.js';
import { defineArea, type MemberContext } from './define.js';

/** An optional field's text: undefined when not sent or sent as the text of a missing value. */
function optional(c: MemberContext, name: string, max: number): string | undefined {
  if (c.raw[name] === undefined) return undefined;
  const v = c.fields.text(name, { max });
  return v === 'null' || v === 'undefined' ? undefined : v;
}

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

  r.op('/user/getUserInfo', 'member', (c) => profileOf(c.user));

  r.op('/user/updateUserInfo', 'member', (c) => {
    // The phone number changes only through a code (updatePhone); here it may only be confirmed.
    const phoneNum = optional(c, 'phoneNum', 20) || undefined;
    if (phoneNum !== undefined && phoneNum !== c.user.phone) refuse('请通过短信验证码更换手机号');

    const change: ProfileChange = {};
    // An empty address means "no avatar".
    const headUrl = optional(c, 'headUrl', 500);
    if (headUrl !== undefined) {
      if (headUrl && !isPictureAddress(headUrl)) refuse('头像地址无效');
      change.headUrl = headUrl;
    }
    const nickName = optional(c, 'nickName', 200);
    if (nickName) {
      if ([...nickName].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
      if (/[\u0000-\u001f\u007f]/.test(nickName)) refuse('昵称含有无效字符');
      change.nickName = nickName;
    }
    if (optional(c, 'userSex', 20)) change.userSex = c.fields.int('userSex', { min: 0, max: 2, label: '性别' });
    const birth = optional(c, 'birthDate', 40);
    if (birth) change.birthDate = birthDateOf(birth, c.now);

    if (phoneNum === undefined && !Object.keys(change).length) refuse('没有要修改的资料');
    updateProfile(db, c.user.id, change);
    return null;
  });

  r.op('/user/bindWx', 'member', async (c) => {
    const who = await identifyWx(c.deps, wxAuthOf(c.fields));
    const holder = userByOpenid(db, who.openid);
    if (holder && holder.id !== c.user.id) refuse('该微信已绑定其他账号');
    if (!holder && c.user.wx_openid) refuse('请先解绑当前微信');
    setWeixin(db, c.user.id, who.openid, who.nickName);
    return null;
  });

  r.op('/user/unbindWx', 'member', (c) => {
    if (!c.user.wx_openid) return null;
    // Without a phone the WeChat identity is the only way back into the account.
    if (!c.user.phone) refuse('请先绑定手机号，再解绑微信');
    setWeixin(db, c.user.id, null, '');
    return null;
  });
});
