/*
 * Loads one sutra by the id in the query and puts its title in the title bar once the record is
 * there.
 */
import { Page, type Query } from '@/framework/page';
import { loadRecord, type RecordSource } from '@/framework/request';
import type { Sutra } from './buddhist_sutras';

const SUTRA: RecordSource<BuddhistSutrasDetail, 'list'> = {
  field: 'list',
  request: (host) => host.s.api.get_article({ id: host.id }),
  pick: (reply): unknown => (Array.isArray(reply.data) ? reply.data[0] : undefined),
  missing: '经书不存在',
  loaded: (host) => host.s.ui.setTitle(String(host.list.title ?? '')),
};

/** One sutra's text; its title in the title bar. */
export class BuddhistSutrasDetail extends Page {
  id = '';
  list: Partial<Sutra> = {};

  override async onLoad(query: Query): Promise<void> {
    this.id = query.id ?? '';
    // Without an id the request would not name a single sutra, so nothing is asked.
    if (this.id === '') return;
    await loadRecord(this, SUTRA);
  }
}
