import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
// The toast's styles one by one, leaving out the icon font (a 26 KB embedded font) that only the
// success and failure toasts need; it is fetched the first time one of those is shown.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '@/platform/types';
import type { FrameControl } from '@/framework/stack';

type ToastHandle = ReturnType<typeof showToast>;

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

/**
 * Toasts, dialogs and the loading overlay over Vant, and the page-level calls handed to the page
 * host. The overlay and the toast are separate, so a toast shown during a call does not take the
 * overlay away (and hiding the toast does not unblock the screen).
 */
export function createWebUi(frame: FrameControl): Ui {
  allowMultipleToast(true);
  let toast: ToastHandle | null = null;
  let loading: ToastHandle | null = null;

  return {
    toast(opts: ToastOptions) {
      toast?.close();
      if (opts.icon === 'success' || opts.icon === 'error') void import('vant/es/icon/index.css');
      toast = showToast({
        message: opts.title,
        type: TOAST_TYPE[opts.icon ?? 'none'],
        duration: opts.duration ?? 1500,
        forbidClick: opts.mask ?? false,
        zIndex: 3000,
        className: 'corvanthe-toast',
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    async modal(opts: ModalOptions): Promise<ModalResult> {
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
      const action = await showDialog({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: '#a42a29',
      }).catch(() => 'cancel' as const);
      return { confirm: action === 'confirm', cancel: action !== 'confirm' };
    },
    showLoading(title?: string) {
      loading?.close();
      loading = showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0, zIndex: 2900 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    stopPullDownRefresh: () => frame.stopPullDownRefresh(),
    pageScrollTo: (scrollTop, duration) => frame.pageScrollTo(scrollTop, duration),
    setTitle: (title) => frame.setTitle(title),
  };
}

/** Closes whatever toast or overlay is up; used when the app is left. */
export function closeAllToasts(): void {
  closeToast(true);
}
