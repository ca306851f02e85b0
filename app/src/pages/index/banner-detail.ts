import { Page, type Query } from '@/framework/page';
import { recordFromQuery } from '@/utils/record';
import type { Banner } from './index';

/** A banner's notice: its HTML content on a white page. */
export class BannerDetail extends Page {
  list: Partial<Banner> = {};

  override onLoad(query: Query): void {
    this.list = recordFromQuery<Banner>(query.item) ?? {};
  }
}
