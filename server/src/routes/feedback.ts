// Feedback: sent by members and visitors; the member is kept when logged in. Counted per client
// address, its network and the member, like the other writes.
import { defineArea } from './define.js';
import { refuse } from '../envelope.js';
import { addFeedback, FEEDBACK_TYPES } from '../engagement/feedback.js';
import { isContactNumber, isPictureAddress, PHONE_FORMAT_MSG } from '../accounts/rules.js';

export default defineArea((r) => {
  const tooMany = (wait: string) => `反馈提交过于频繁，请${wait}后再试`;

  r.op('feedback', async (c) => {
    const { type, phoneNum: phone } = c.input;
    if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) refuse('反馈类型不存在');
    const text = c.input.text ?? '';
    const picture = c.input.picture ?? '';
    if (picture && !isPictureAddress(picture)) refuse('图片地址格式错误');
    if (!isContactNumber(phone)) refuse(PHONE_FORMAT_MSG);
    await c.deps.limits.feedbackPerAddress(c.request, tooMany);
    if (c.user) await c.deps.limits.feedbackPerMember(c.request, tooMany, `member:${c.user.id}`);
    return { id: await addFeedback(c.deps.db, c.user?.id ?? null, { type, text, picture, phone }, c.now) };
  });
});
