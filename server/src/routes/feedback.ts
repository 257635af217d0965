// Feedback: sent by members and visitors; the member is kept when logged in.
import { defineArea } from './define.js';
import { refuse } from '../envelope.js';
import { addFeedback, FEEDBACK_TYPES } from '../engagement/feedback.js';
import { isMobileNumber, isPictureAddress, PHONE_FORMAT_MSG } from '../accounts/rules.js';

export default defineArea((r) => {
  r.op('/feedback/add', 'optional', (c) => {
    const type = c.fields.text('type', { required: '请选择反馈类型' });
    if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) refuse('反馈类型不存在');
    const text = c.fields.text('text', { max: 500 });
    const picture = c.fields.text('picture', { max: 500 });
    if (picture && !isPictureAddress(picture)) refuse('图片地址格式错误');
    const phone = c.fields.text('phoneNum', { required: '请输入您的联系方式' });
    if (!isMobileNumber(phone)) refuse(PHONE_FORMAT_MSG);
    return { id: addFeedback(c.deps.db, c.user?.id ?? null, { type, text, picture, phone }, c.now) };
  });
});
