import type { MemberInfo } from '@/store';

// What the sign-in, Me, profile and settings screens share, kept outside any one screen so that
// opening one of them never loads another's code.

export const CODE_IDLE = '获取验证码';
export const COUNTDOWN_BUSY = '倒计时结束后再发送';
/** What the app shows in place of an avatar the server has not got. */
export const PLACEHOLDER_AVATAR = '/static/logo.png';

/**
 * The code button's countdown: 59 … 0 once a second, then the button is free again, 61 s after
 * the code was sent. The countdown keeps running when the screen closes, as a phone's does. A
 * second code sent while one runs (two taps before the first reply) restarts it rather than
 * letting two timers fight over the label.
 */
export function startCodeCountdown(target: { code_text: string; countdown?: ReturnType<typeof setInterval> | null }): void {
  if (target.countdown) clearInterval(target.countdown);
  let left = 60;
  const timer = setInterval(() => {
    left -= 1;
    if (left >= 0) {
      target.code_text = `${left}秒重新发送`;
      return;
    }
    target.code_text = CODE_IDLE;
    clearInterval(timer);
    if (target.countdown === timer) target.countdown = null;
  }, 1000);
  target.countdown = timer;
}

/**
 * A reply's member record with the placeholder in place of an empty avatar. A reply without a
 * record (an empty text) gives an empty record rather than breaking the screen.
 */
export function withAvatar(data: unknown): MemberInfo {
  const record = (data && typeof data === 'object' ? data : {}) as MemberInfo;
  if (!record.avatar) record.avatar = PLACEHOLDER_AVATAR;
  return record;
}
