import { request } from '@/framework/request';
import { Page } from '@/framework/page';
import { jumpR, msg } from '@/utils/common';

/** The feedback form. */
export class Feedback extends Page {
  text = '';

  async Sumit(): Promise<void> {
    // Exactly these two count as nothing written; any other text, also two blanks, is sent.
    if (this.text === '' || this.text === ' ') {
      msg(this.s, '您还没有填写内容，不能提交！');
      return;
    }
    const { confirm } = await this.s.ui.modal({ title: '是否提交意见反馈？' });
    if (!confirm) return;
    setTimeout(() => jumpR(this.s, '/pages/me/setting'), 1000);
    // Without an answer the screen goes back to the settings all the same.
    const res = await request(this.s.api.post_feedback({ remark: this.text }));
    if (res) msg(this.s, res.message);
  }
}
