// Vant's toast, loaded apart from the entry: nothing on the first screen needs it, and leaving it
// out (with the popup, overlay and transition code it brings) brings the first paint forward.
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
// The styles one by one, leaving out the icon font (a 26 KB embedded font) that only the success
// and failure toasts need; it is fetched the first time one of those is shown.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './toast.css';
import type { ToastOptions } from '@/platform/types';

type ToastHandle = ReturnType<typeof showToast>;

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

allowMultipleToast(true);
let toast: ToastHandle | null = null;
let loading: ToastHandle | null = null;

export function show(opts: ToastOptions): void {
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
}

export function hide(): void {
  toast?.close();
  toast = null;
}

export function showOverlay(title: string): void {
  loading?.close();
  loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, zIndex: 2900 });
}

export function hideOverlay(): void {
  loading?.close();
  loading = null;
}

export function closeAll(): void {
  closeToast(true);
  toast = null;
  loading = null;
}
