import type { ModalOptions, ModalResult, ToastOptions, Ui } from '@/platform/types';
import type { FrameControl } from '@/framework/stack';

type ToastModule = typeof import('./toast');
let toastModule: Promise<ToastModule> | null = null;

/** Fetches the toast code; calls made meanwhile run in order once it has arrived. */
export function loadToast(): Promise<ToastModule> {
  return (toastModule ??= import('./toast'));
}

function withToast(run: (m: ToastModule) => void): void {
  loadToast().then(run, () => undefined);
}

/**
 * Toasts, dialogs and the loading overlay over Vant, and the page-level calls handed to the page
 * host. The overlay and the toast are separate, so a toast shown during a call does not take the
 * overlay away (and hiding the toast does not unblock the screen).
 */
export function createWebUi(frame: FrameControl): Ui {
  return {
    toast: (opts: ToastOptions) => withToast((m) => m.show(opts)),
    hideToast: () => withToast((m) => m.hide()),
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
    showLoading: (title?: string) => withToast((m) => m.showOverlay(title ?? '')),
    hideLoading: () => withToast((m) => m.hideOverlay()),
    stopPullDownRefresh: () => frame.stopPullDownRefresh(),
    pageScrollTo: (scrollTop, duration) => frame.pageScrollTo(scrollTop, duration),
    setTitle: (title) => frame.setTitle(title),
  };
}

/** Closes whatever toast or overlay is up; used when the app is left. */
export function closeAllToasts(): void {
  if (toastModule) withToast((m) => m.closeAll());
}
