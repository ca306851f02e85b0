import { Page, type Query } from '@/framework/page';
import type { SystemSettings } from '@/store';
import { loadRecord, type RecordSource } from '@/framework/request';

type TextField = 'about_us' | 'registration_protocol' | 'privacy_policy';

/** The title and the settings field of each kind of text; any other kind shows no text. */
export function textOf(type: unknown): { title: string; field: TextField | null } {
  // Loose on purpose: the query brings "0", the launch guide and the settings bring numbers.
  if (type == 0) return { title: '关于我们', field: 'about_us' };
  if (type == 1) return { title: '注册协议', field: 'registration_protocol' };
  if (type == 2) return { title: '隐私政策', field: 'privacy_policy' };
  if (type == 3) return { title: '用户协议', field: 'registration_protocol' };
  return { title: '用户协议', field: null };
}

// A refusal keeps whatever text was shown; a reply without settings shows none.
const SETTINGS_TEXTS: RecordSource<Content, 'list'> = {
  field: 'list',
  request: (host) => host.s.api.get_system(),
  pick: (reply) => reply.data ?? {},
};

/** One of the temple's texts: about us, the agreements, the privacy policy. */
export class Content extends Page {
  type: number | string = 0;
  list: Partial<SystemSettings> | null = null;

  /** The rich text to show, once the settings have come. */
  get text(): string {
    const { field } = textOf(this.type);
    const value = field && this.list ? this.list[field] : '';
    return typeof value === 'string' ? value : '';
  }

  override onLoad(query: Query): void {
    void this.Get_system();
    if (query.type !== undefined) this.type = query.type;
    this.s.ui.setTitle(textOf(this.type).title);
  }

  async Get_system(): Promise<void> {
    await loadRecord(this, SETTINGS_TEXTS);
  }
}
