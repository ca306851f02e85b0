import { Page } from '@/framework/page';
import { msg } from '@/utils/common';
import type { SystemSettings } from '@/store';
import type { ApiResponse } from '@/api';

/** How points are earned and used: the `believers` text of the server's settings. */
export class FollowerExplain extends Page {
  list: Partial<SystemSettings> | null = null;

  get text(): string {
    const value = this.list?.believers;
    return typeof value === 'string' ? value : '';
  }

  override onShow(): void {
    void this.Get_system();
  }

  async Get_system(): Promise<void> {
    let res: ApiResponse;
    try {
      res = await this.s.api.get_system();
    } catch {
      return;
    }
    if (res.status == 1) this.list = (res.data ?? {}) as Partial<SystemSettings>;
    else {
      this.list = null;
      msg(this.s, res.message);
    }
  }
}
