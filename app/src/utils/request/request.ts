import type { HttpRequest, Platform } from '@/platform/types';
import type { ApiResponse } from '@/api';
import { TIMEOUTS } from '@/config/timeouts';

/** How long a call may wait for its answer before the member is told the network failed. */
export const REQUEST_TIMEOUT_MS = TIMEOUTS.request;
/** The same for a picture upload. */
export const UPLOAD_TIMEOUT_MS = TIMEOUTS.uploadFile;

/** The method as the catalogue writes it; the case does not matter. */
export type RequestMethod = 'get' | 'GET' | 'post' | 'POST' | 'put' | 'PUT' | 'delete' | 'DELETE';

export interface FetchOptions {
  /** The full address: `API_URL` followed by the operation's path. */
  url: string;
  data?: Record<string, unknown>;
  method: RequestMethod;
  /** 1: block the screen with the "加载中" overlay during the call. */
  load?: number;
  /**
   * Who tells the member of a refusal: the request layer's toast (the default), or the `screen`
   * itself, which shows the message where a toast would cover it (a dialog of its own).
   */
  refusal?: 'toast' | 'screen';
}

export interface RequestOptions {
  timeoutMs?: number;
}

/**
 * Builds `fetch`, the one way screens reach the server. It fulfils with the reply body whenever
 * an answer arrived, whatever its HTTP status or `status`; it rejects only when no answer came,
 * after telling the member, so a caller that ignores the rejection leaves its screen as it was.
 */
export function createRequest(platform: Platform, options: RequestOptions = {}) {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const { http, ui, storage } = platform;

  return async function fetch(opts: FetchOptions): Promise<ApiResponse> {
    const overlay = opts.load == 1;
    if (overlay) ui.showLoading('加载中');
    const req: HttpRequest = {
      url: opts.url,
      method: opts.method.toUpperCase() as HttpRequest['method'],
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        token: String(storage.get('token')),
        longitude: String(storage.get('longitude')),
        latitude: String(storage.get('latitude')),
      },
      data: opts.data,
      timeoutMs,
    };

    let res;
    try {
      res = await http.request(req);
    } catch (err) {
      // One overlay serves the whole app, so it is hidden even if a screen showed it itself.
      if (overlay) ui.hideLoading();
      ui.toast({ title: '网络连接超时', icon: 'none', duration: 1500 });
      throw err;
    }

    if (overlay) ui.hideLoading();
    if (res.statusCode !== 200) platform.debug('接口通讯错误！');
    const body = res.data;
    if (opts.refusal !== 'screen') showRefusal(ui, body);
    // A body that is not an envelope (an error page) goes to the caller as it came: its missing
    // `status` already reads as a failure there.
    return body as ApiResponse;
  };
}

/**
 * Tells the member why the server refused a call: its `message` in a toast, without icon, for
 * 1500 ms. Every reply that came is shown this way, the picture uploads' too.
 */
export function showRefusal(ui: Platform['ui'], body: unknown): void {
  if (isRefusal(body)) ui.toast({ title: String(body.message ?? ''), icon: 'none', duration: 1500 });
}

/** `status` equal to 0 as the server writes it: the number 0 or the text "0". */
function isRefusal(body: unknown): body is { status: unknown; message?: unknown } {
  if (!body || typeof body !== 'object' || !('status' in body)) return false;
  const status = (body as { status: unknown }).status;
  if (typeof status === 'number') return status === 0;
  if (typeof status === 'string') return status.trim() !== '' && Number(status) === 0;
  return false;
}

/**
 * Form-encodes a parameter record, for the query string of a GET or the body of the other
 * methods. Absent values are left out, so a screen's optional parameter is not sent as
 * "undefined"; everything else is sent as its text.
 */
export function formEncode(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}
