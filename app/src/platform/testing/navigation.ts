/*
 * Stands in for the app's navigation without showing a screen. Each move is logged in `calls` and
 * applied to `stack`, whose last entry is the current route.
 */
import type { Navigation } from '@/framework/services';

export type NavOp = 'open' | 'switchTab' | 'replace' | 'back' | 'relaunch';

/** Records every navigation and keeps a plain stack of routes (tabs are not kept alive here). */
export class TestNavigation implements Navigation {
  calls: { op: NavOp; url: string; delta?: number }[] = [];
  stack: string[];

  constructor(private readonly initialStack: string[] = []) {
    // Copied because `open` and `replace` change the array in place, while `reset` needs the
    // initial one intact.
    this.stack = [...initialStack];
  }

  open(url: string): void {
    this.calls.push({ op: 'open', url });
    this.stack.push(url);
  }

  switchTab(url: string): void {
    this.calls.push({ op: 'switchTab', url });
    this.stack = [url];
  }

  replace(url: string): void {
    this.calls.push({ op: 'replace', url });
    // On an empty stack this writes entry 0 instead of index -1.
    this.stack[Math.max(this.stack.length - 1, 0)] = url;
  }

  back(delta = 1): void {
    this.calls.push({ op: 'back', url: '', delta });
    // The first route stays: from three routes, `back(1)` cuts at index 2 and leaves two, while
    // `back(5)` cuts at 1 and leaves one.
    this.stack.splice(Math.max(this.stack.length - delta, 1));
  }

  relaunch(url: string): void {
    this.calls.push({ op: 'relaunch', url });
    this.stack = [url];
  }

  get current(): string | undefined {
    return this.stack[this.stack.length - 1];
  }

  get last(): { op: NavOp; url: string; delta?: number } | undefined {
    return this.calls[this.calls.length - 1];
  }

  reset(stack: string[] = this.initialStack): void {
    this.calls = [];
    this.stack = [...stack];
  }
}
