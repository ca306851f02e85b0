/*
 * Records the addresses a screen opens, in order, and shows nothing.
 */
import type { WebView } from '@/platform/types';

export class TestWebView implements WebView {
  opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
  reset(): void {
    this.opened = [];
  }
}
