import type { PaymentScene } from '@/platform/types';

/**
 * Where the browser pays: WeChat's own browser through its JS bridge, another phone browser on
 * the provider's mobile page, a desktop by a QR code scanned with the phone. Told apart by the
 * user agent, as the providers themselves tell them apart.
 */
export function paymentScene(userAgent: string): PaymentScene {
  if (/MicroMessenger/i.test(userAgent)) return 'jsapi';
  if (/Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(userAgent)) return 'h5';
  return 'native';
}

/** The address parameter the server's return address carries, naming the order. */
export const RETURN_PARAM = 'pay_return';

/**
 * The order a provider's page has just sent the member back for, taken off the address so that a
 * reload does not ask again. It says only that the member came back: how the order stands is the
 * server's to tell.
 */
export function paymentReturned(win: Pick<Window, 'location' | 'history'>): string | null {
  const url = new URL(win.location.href);
  const bn = url.searchParams.get(RETURN_PARAM);
  if (!bn) return null;
  url.searchParams.delete(RETURN_PARAM);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return bn;
}
