import { Page } from '@/framework/page';
import { readJson, type MemberInfo } from '@/store';

/**
 * The live-chat address for this member. The configured address names the temple's account
 * (`eid`) and may carry account facts in `metadata`; the member's dharma name is added to those
 * facts so the agent can greet them. Nothing else about the member leaves the app.
 */
export function chatAddress(configured: string, member: Partial<MemberInfo> | null): string {
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    return configured;
  }
  let facts: Record<string, unknown> = {};
  const given = url.searchParams.get('metadata');
  if (given) {
    try {
      const parsed: unknown = JSON.parse(given);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) facts = parsed as Record<string, unknown>;
    } catch {
      // a damaged setting: start the facts afresh
    }
  }
  const name = String(member?.nickname ?? '').trim();
  if (name) facts = { ...facts, name };
  if (Object.keys(facts).length > 0) url.searchParams.set('metadata', JSON.stringify(facts));
  return url.toString();
}

/** Customer service: the outside live-chat page over the whole screen. */
export class Kefu extends Page {
  url = '';

  override onLoad(): void {
    this.url = chatAddress(this.s.settings.kefuUrl, readJson<MemberInfo>(this.s.storage, 'member_info'));
    this.s.ui.showLoading();
    setTimeout(() => this.s.ui.hideLoading(), 1000);
  }
}
