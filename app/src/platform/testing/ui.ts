import type { ModalOptions, ModalResult, ToastOptions, Ui } from '@/platform/types';
import { Deferred } from './pending';

export type UiCall =
  | { op: 'toast'; opts: ToastOptions }
  | { op: 'hideToast' }
  | { op: 'modal'; opts: ModalOptions }
  | { op: 'showLoading'; title?: string }
  | { op: 'hideLoading' }
  | { op: 'stopPullDownRefresh' }
  | { op: 'pageScrollTo'; scrollTop: number; duration?: number }
  | { op: 'setTitle'; title: string };

const CONFIRM: ModalResult = { confirm: true, cancel: false };
const CANCEL: ModalResult = { confirm: false, cancel: true };

export class TestUi implements Ui {
  /** Every call in order, for tests that care about the sequence. */
  calls: UiCall[] = [];
  toasts: ToastOptions[] = [];
  modals: ModalOptions[] = [];
  titles: string[] = [];
  /** Whether the loading overlay is up now, and the text it was shown with. */
  loading = false;
  loadingTitle: string | undefined = undefined;
  private modalAnswers: (ModalResult | Deferred<ModalOptions, ModalResult>)[] = [];
  /** Modals answered by the test one by one (see `holdModals`). */
  readonly pendingModals = new Deferred<ModalOptions, ModalResult>();
  private holding = false;

  toast(opts: ToastOptions): void {
    this.calls.push({ op: 'toast', opts });
    this.toasts.push(opts);
  }

  hideToast(): void {
    this.calls.push({ op: 'hideToast' });
  }

  /** The text of the latest toast, or undefined when none was shown. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }

  /** The texts of every toast so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title);
  }

  get lastModal(): ModalOptions | undefined {
    return this.modals[this.modals.length - 1];
  }

  modal(opts: ModalOptions): Promise<ModalResult> {
    this.calls.push({ op: 'modal', opts });
    this.modals.push(opts);
    const queued = this.modalAnswers.shift();
    if (queued && !(queued instanceof Deferred)) return Promise.resolve({ ...queued });
    if (this.holding) return this.pendingModals.invoke(opts);
    return Promise.resolve({ ...CONFIRM });
  }

  /** Queues the answers of the next modals: true or 'confirm' confirms, false or 'cancel' cancels. */
  answerModal(...answers: (boolean | 'confirm' | 'cancel')[]): this {
    for (const a of answers) this.modalAnswers.push(a === true || a === 'confirm' ? CONFIRM : CANCEL);
    return this;
  }

  /** Makes later unqueued modals wait for `pendingModals.resolve(...)`; default is to confirm. */
  holdModals(hold = true): this {
    this.holding = hold;
    return this;
  }

  showLoading(title?: string): void {
    this.calls.push({ op: 'showLoading', title });
    this.loading = true;
    this.loadingTitle = title;
  }

  hideLoading(): void {
    this.calls.push({ op: 'hideLoading' });
    this.loading = false;
  }

  stopPullDownRefresh(): void {
    this.calls.push({ op: 'stopPullDownRefresh' });
  }

  pageScrollTo(scrollTop: number, duration?: number): void {
    this.calls.push({ op: 'pageScrollTo', scrollTop, duration });
  }

  setTitle(title: string): void {
    this.calls.push({ op: 'setTitle', title });
    this.titles.push(title);
  }

  /** How many times an operation was called. */
  count(op: UiCall['op']): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  reset(): void {
    this.calls = [];
    this.toasts = [];
    this.modals = [];
    this.titles = [];
    this.loading = false;
    this.loadingTitle = undefined;
    this.modalAnswers = [];
    this.holding = false;
    this.pendingModals.reset();
  }
}
