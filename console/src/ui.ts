// Telling the member how a call went: a refusal's or fault's message as a toast (a session that
// is over needs none: the login page says so), a success briefly; and copying a text.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css.mjs';
import { CODE } from '@contract/codes';

export function fail(outcome: { code: number; msg: string }): void {
  if (outcome.code === CODE.LOGIN) return;
  ElMessage({ type: 'error', message: outcome.msg, showClose: true, duration: 5000 });
}

export function warn(message: string): void {
  ElMessage({ type: 'warning', message, showClose: true });
}

export function done(message: string): void {
  ElMessage({ type: 'success', message });
}

/** Copies `text`; says whether it worked, so the member knows to copy by hand otherwise. */
export async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    done('已复制');
  } catch {
    warn('无法写入剪贴板，请手动选择复制');
  }
}

/** A notice of the logic: a success briefly, anything else as a message that stays a while. */
export function tell(notice: { ok: boolean; text: string }): void {
  if (notice.ok) done(notice.text);
  else ElMessage({ type: 'warning', message: notice.text, showClose: true, duration: 8000 });
}
