import { Page } from '@/framework/page';
import { requireSignIn } from '@/framework/auth';
import { request } from '@/framework/request';
import { computedLen, Get_taboo, jumpR, msg } from '@/utils/common';

export const LIMIT = 200;

/** The letter to the abbot. */
export class Leave extends Page {
  remark = '';
  /** The box's character limit; widened by half-weight characters and line breaks. */
  maxLen = LIMIT;
  leftLen = LIMIT;
  textareaLen = 0;
  /** The text is not empty (the button is drawn at full strength). */
  show = false;
  /** A letter is on its way: a second tap must not send it twice. */
  sending = false;
  measure: ReturnType<typeof setTimeout> | undefined = undefined;

  Textarea(text: string): void {
    this.remark = text;
    this.show = text !== '';
    clearTimeout(this.measure);
    this.measure = setTimeout(() => {
      const len = computedLen(this.remark, LIMIT);
      this.maxLen = len.maxLen;
      this.leftLen = len.leftLen;
      this.textareaLen = len.textareaLen;
      if (len.leftLen === 0) msg(this.s, '留言内容最多200字哦！');
    }, 200);
  }

  async Sumit(): Promise<void> {
    if (this.remark === '') return msg(this.s, '您还没有输入，不能提交！');
    if (this.sending) return;
    this.sending = true;
    try {
      if (!(await Get_taboo(this.s, this.remark))) return;
      const { confirm } = await this.s.ui.modal({ title: '提示', content: '确定要留言？' });
      if (!confirm) return;
      if (!requireSignIn(this.s, { notice: 'toast', text: '您还没有登录！', after: 1000, op: 'open' })) return;
      const res = await request(this.s.api.post_abbot_comment({ remark: this.remark }));
      if (!res) return;
      msg(this.s, res.message);
      if (res.status == 1) setTimeout(() => jumpR(this.s, '/pages/index/Host_channel'), 1000);
    } finally {
      this.sending = false;
    }
  }
}
