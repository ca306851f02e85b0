import { Page, type Query } from '@/framework/page';
import { msg } from '@/utils/common';
import type { Sutra } from './buddhist_sutras';

/** One sutra's text; its title in the title bar. */
export class BuddhistSutrasDetail extends Page {
  id = '';
  list: Partial<Sutra> = {};

  override async onLoad(query: Query): Promise<void> {
    this.id = query.id ?? '';
    if (this.id === '') return;
    let res;
    try {
      res = await this.s.api.get_article({ id: this.id });
    } catch {
      return;
    }
    const first: unknown = Array.isArray(res.data) ? res.data[0] : undefined;
    if (res.status == 1 && first && typeof first === 'object') {
      this.list = first as Sutra;
      this.s.ui.setTitle(String(this.list.title ?? ''));
    } else msg(this.s, res.status == 1 ? '经书不存在' : res.message);
  }
}
