import type { Http, HttpRequest, HttpResponse } from '@/platform/types';

/** Form-encodes parameters: absent values are left out, records and lists go as JSON text. */
export function formEncode(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    if (value === null) params.append(key, '');
    else if (typeof value === 'object') params.append(key, JSON.stringify(value));
    else params.append(key, String(value as string | number | boolean));
  }
  return params.toString();
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class TimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`request:fail timeout after ${ms} ms: ${url}`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `fetch` and reads the answer, aborting once `ms` have passed. Reading the body belongs to
 * the answer: a time-out while it still streams counts as no answer.
 */
async function withTimeout<T>(url: string, ms: number, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } catch (err) {
    if (controller.signal.aborted) throw new TimeoutError(url, ms);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** The HTTP client over the browser's fetch. It rejects only when no answer came. */
export function createWebHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const encoded = formEncode(req.data);
      let url = req.url;
      const init: RequestInit = { method: req.method, headers: { ...req.headers } };
      if (req.method === 'GET') {
        if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
      } else {
        init.body = encoded;
      }
      return withTimeout(url, req.timeoutMs, init, async (res) => ({ statusCode: res.status, data: parseBody(await res.text()) }));
    },

    async upload(req) {
      const form = new FormData();
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob());
      form.append(req.name, blob, fileName(blob));
      // The browser sets the multipart content type with its boundary; a caller's would break it.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
      return withTimeout(req.url, req.timeoutMs, { method: 'POST', headers, body: form }, async (res) => ({ statusCode: res.status, data: await res.text() }));
    },

    async download(url, timeoutMs) {
      return withTimeout(url, timeoutMs, { method: 'GET' }, async (res) => ({ statusCode: res.status, bytes: await res.arrayBuffer() }));
    },
  };
}

function fileName(blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const ext = blob.type.startsWith('image/') ? blob.type.slice(6).replace('jpeg', 'jpg') : 'bin';
  return `image.${ext}`;
}
