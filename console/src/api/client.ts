import { contract, STAFF_CSRF_HEADER, type OperationName, type Params, type Reply } from '@corvanthe/contract';

/** The operations of the staff console. */
export type StaffName = Extract<OperationName, `staff_${string}`>;

/** What the caller sends: nothing at all where the operation needs no parameter. */
export type CallArgs<N extends StaffName> = Record<never, never> extends Params<N> ? [params?: Params<N>] : [params: Params<N>];

/**
 * Why a call failed. `refused`: the server said no, with a message to show as it is; `signed-out`:
 * the session is gone (expired, revoked, or never opened) and the console must ask for a sign-in;
 * `forbidden`: the account's role may not do this; `network`: no usable answer came.
 */
export type FailureKind = 'refused' | 'signed-out' | 'forbidden' | 'network';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ClientOptions {
  /** The API's base address, e.g. "/api". */
  base: string;
  fetch?: typeof fetch;
  /** Told once per failed call whose session turned out to be gone. */
  onSignedOut?: () => void;
}

/** The staff operations that take a file, sent as the multipart field "file". */
export type UploadName = 'staff_post_picture' | 'staff_post_media' | 'staff_post_update_package';

export interface StaffClient {
  call<N extends StaffName>(name: N, ...args: CallArgs<N>): Promise<Reply<N>>;
  /** Sends one file to an upload operation, with the session's CSRF token like every write. */
  upload<N extends UploadName>(name: N, file: Blob, filename?: string): Promise<Reply<N>>;
  /** The session's CSRF token, sent with every write from now on; empty forgets it. */
  setCsrfToken(token: string): void;
}

type FormValue = string | number | boolean | null | undefined;

/** The fields as a form: absent ones are left out rather than sent as "undefined". */
export function formOf(params: Record<string, unknown> | undefined): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    form.append(key, String(value as FormValue));
  }
  return form;
}

interface Envelope {
  status: number | string;
  message?: string;
  data?: unknown;
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'status' in body;
}

export function createClient(opts: ClientOptions): StaffClient {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  let csrf = '';

  async function send<N extends StaffName>(name: N, path: string, init: RequestInit): Promise<Reply<N>> {
    let res: Response;
    try {
      // The session is an HttpOnly cookie: the page never sees it, the browser sends it.
      res = await doFetch(`${opts.base}${path}`, { ...init, credentials: 'same-origin', cache: 'no-store' });
    } catch {
      throw new ApiError('网络连接失败，请检查网络后重试', 'network');
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    const message = isEnvelope(body) && typeof body.message === 'string' && body.message ? body.message : '';
    if (res.status === 401) {
      opts.onSignedOut?.();
      throw new ApiError(message || '登录已失效，请重新登录', 'signed-out');
    }
    if (res.status === 403) throw new ApiError(message || '没有权限', 'forbidden');
    if (res.status === 413) throw new ApiError(message || '文件过大', 'refused');
    if (res.status === 429) throw new ApiError(message || '操作过于频繁，请稍后再试', 'refused');
    if (!isEnvelope(body)) throw new ApiError(res.ok ? '服务器应答无法识别' : '服务器繁忙，请稍后再试', 'network');
    if (Number(body.status) !== 1) throw new ApiError(message || '操作失败', 'refused');
    return body.data as Reply<N>;
  }

  /** Every write proves it comes from the console's own page: another site can make the browser
   * send the cookie, but cannot read the token that goes with it. */
  const writeHeaders = (): Record<string, string> => (csrf ? { [STAFF_CSRF_HEADER]: csrf } : {});

  async function call<N extends StaffName>(name: N, ...args: CallArgs<N>): Promise<Reply<N>> {
    const { method, path } = contract[name];
    const form = formOf(args[0] as Record<string, unknown> | undefined);
    if (method === 'GET') return send(name, `${path}${form.size ? `?${form}` : ''}`, { method });
    return send(name, path, { method, headers: { 'content-type': 'application/x-www-form-urlencoded', ...writeHeaders() }, body: form.toString() });
  }

  async function upload<N extends UploadName>(name: N, file: Blob, filename = 'file'): Promise<Reply<N>> {
    const body = new FormData();
    body.append('file', file, filename);
    // No content type of our own: the browser writes the multipart boundary into it.
    return send(name, contract[name].path, { method: 'POST', headers: writeHeaders(), body });
  }

  return {
    call,
    upload,
    setCsrfToken(token: string) {
      csrf = token;
    },
  };
}
