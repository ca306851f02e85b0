import { Page } from '@/framework/page';

/**
 * Customer service: the outside live-chat page over the whole screen. The address is the
 * configured one as it stands: it names the temple's account (`eid`) and carries the account's
 * facts (`metadata`); nothing about the member is handed to the outside service.
 */
export class Kefu extends Page {
  url = '';

  override onLoad(): void {
    this.url = this.s.settings.kefuUrl;
    this.s.ui.showLoading();
    setTimeout(() => this.s.ui.hideLoading(), 1000);
  }
}
