import { request } from '@/framework/request';
import { StorageKeys } from '@/store';
import { Page } from '@/framework/page';

export interface Slide {
  image: string;
}

const HOME = '/pages/index/index';

/** The launch guide: the temple's slides with a five-second countdown, and the consent dialog. */
export class Guide extends Page {
  images: Slide[] = [];
  /** Index of the last slide once slides have arrived. */
  len: number | '' = '';
  current = 0;
  sum = 5;
  haha: ReturnType<typeof setInterval> | null = null;
  show = false;

  override onLoad(): void {
    void this.Get_advertisement();
    // The terms are asked for until the member has agreed to them once.
    if (this.storage.get(StorageKeys.is_one) !== true) this.show = true;
  }

  override onShow(): void {
    // Loose on purpose: an absent key and a stored false both mean the guide was not shown yet.
    if (this.storage.get(StorageKeys.qdyshow) == 0) this.storage.setAsync(StorageKeys.qdyshow, true);
    this.ss();
  }

  override onUnload(): void {
    this.stop();
  }

  async Get_advertisement(): Promise<void> {
    const res = await request(this.s.api.get_advertisement());
    if (!res) return; // the countdown runs on
    if (res.status == 1) {
      const data: unknown = res.data;
      if (Array.isArray(data) && data.length > 0) {
        this.images = data as Slide[];
        this.len = data.length - 1;
      }
    } else if (res.status == 0) {
      this.s.ui.toast({ title: String(res.message ?? ''), icon: 'none' });
    }
  }

  /**
   * The countdown. A second show (the app back from the background) finds it running and leaves
   * it alone, so two timers never count the same seconds down together.
   */
  ss(): void {
    if (this.haha !== null) return;
    this.haha = setInterval(() => {
      if (this.sum <= 1) {
        this.stop();
        this.s.nav.switchTab(HOME);
      }
      this.sum -= 1;
    }, 1000);
  }

  go(): void {
    this.stop();
    this.s.nav.switchTab(HOME);
  }

  goHome(): void {
    this.go();
  }

  /** The privacy policy (2) or the user agreement (3). */
  YS(type: 2 | 3): void {
    this.s.nav.open(`/pages/me/content?type=${type}`);
  }

  Button(choice: 0 | 1): void {
    if (choice === 0) {
      this.stop();
      this.s.platform.runtime.quit();
      return;
    }
    this.show = false;
    this.ss();
    this.storage.set(StorageKeys.is_one, true);
  }

  onChange(index: number): void {
    this.current = index;
  }

  private stop(): void {
    if (this.haha !== null) clearInterval(this.haha);
    this.haha = null;
  }
}
