/*
 * Loads the server's settings into the page at each show and gives out one text from them, which
 * stays empty while no settings are held.
 */
import { Page } from '@/framework/page';
import type { SystemSettings } from '@/store';
import { loadRecord, type RecordSource } from '@/framework/request';

const EXPLANATION: RecordSource<FollowerExplain, 'list'> = {
  field: 'list',
  request: (host) => host.s.api.get_system(),
  pick: (reply) => reply.data ?? {},
  cleared: () => null,
};

/** How points are earned and used: the `believers` text of the server's settings. */
export class FollowerExplain extends Page {
  list: Partial<SystemSettings> | null = null;

  get text(): string {
    const value = this.list?.believers;
    // A value of another type counts as no text.
    return typeof value === 'string' ? value : '';
  }

  override onShow(): void {
    void this.Get_system();
  }

  async Get_system(): Promise<void> {
    await loadRecord(this, EXPLANATION);
  }
}
