import { Page } from '@/framework/page';
import type { Services } from '@/framework/services';

/**
 * The chat page the temple's settings name (`kefu_url` of the settings the home screen keeps at
 * each start), or else the one built into the app. An address of the server's own is taken from
 * the server's origin; anything but https or that origin is not opened, whatever was stored.
 */
export function chatAddress(s: Services): string {
  let named = '';
  try {
    const system: unknown = JSON.parse(String(s.storage.get('system') || '{}'));
    const value = system && typeof system === 'object' ? (system as { kefu_url?: unknown }).kefu_url : undefined;
    named = typeof value === 'string' ? value.trim() : '';
  } catch {
    named = '';
  }
  if (!named) return s.settings.kefuUrl;
  try {
    const server = new URL(s.settings.API_URL);
    const url = new URL(named, server);
    return url.protocol === 'https:' || url.origin === server.origin ? url.href : s.settings.kefuUrl;
  } catch {
    return s.settings.kefuUrl;
  }
}

/**
 * Customer service: the outside live-chat page over the whole screen. The address is the
 * configured one as it stands: it names the temple's account (`eid`) and carries the account's
 * facts (`metadata`); nothing about the member is handed to the outside service.
 */
export class Kefu extends Page {
  url = '';

  override onLoad(): void {
    this.url = chatAddress(this.s);
    this.s.ui.showLoading();
    setTimeout(() => this.s.ui.hideLoading(), 1000);
  }
}
