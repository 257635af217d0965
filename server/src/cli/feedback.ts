// Staff command: the feedback members and visitors sent, newest first, their text shown with
// control characters as visible escapes.
import type { Command } from './types.js';
import { listFeedback } from '../engagement/feedback.js';
import { localTime } from '../shopTime.js';
import { defaultSettings } from '../settings.js';
import { visible } from './visible.js';

export const feedbackCommands: Record<string, Command> = {
  feedback: {
    usage: '[条数]  列出最新的反馈（默认 50 条），最新的在前',
    async run(db, args, _now, settings = defaultSettings()) {
      const [countText] = args;
      // One digit from 1 to 9 and up to three more: `0`, `007` and `10000` are refused, as is an
      // empty argument.
      if (countText !== undefined && !/^[1-9]\d{0,3}$/.test(countText)) throw new Error(`条数必须是 1 到 9999 的整数，不能是「${countText}」`);
      const rows = await listFeedback(db, countText ? Number(countText) : 50);
      if (!rows.length) return '没有反馈';
      return rows
        .map((f) => {
          const who = f.user_id === null ? '访客' : `用户${f.user_id}`;
          const picture = f.picture ? `\n    图片 ${visible(f.picture)}` : '';
          // Only the sender's own texts go through `visible`, and the layout's line breaks are
          // added outside it. A line break typed in the feedback therefore shows as an escape and
          // can't pass for a new entry.
          return `#${f.id} ${localTime(f.created_at, settings.timeZone)} [${visible(f.feedback_type)}] ${who} ${visible(f.phone)}\n    ${visible(f.feedback_text) || '(无文字)'}${picture}`;
        })
        .join('\n');
    },
  },
};
