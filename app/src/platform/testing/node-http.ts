import { request as httpRequest } from 'node:http';
import type { Http, HttpRequest, HttpResponse } from '@/platform/types';
import { formEncode } from '@/utils/request/request';

/**
 * The `Http` facility over Node's own HTTP client, for tests that talk to a real local server.
 * It does what the browser's client does: form parameters in the query for GET and in the body
 * otherwise, a JSON body parsed and any other body passed as text, and a failure (refused
 * connection, time-out) as a rejection.
 */
export function nodeHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const encoded = formEncode(req.data);
      const isGet = req.method === 'GET';
      const url = isGet && encoded ? `${req.url}${req.url.includes('?') ? '&' : '?'}${encoded}` : req.url;
      return send(url, req.method, req.headers, isGet ? undefined : encoded, req.timeoutMs).then(({ statusCode, text }) => ({
        statusCode,
        data: parseBody(text),
      }));
    },
    async upload(req) {
      const boundary = `----corvanthe${Math.random().toString(16).slice(2)}`;
      const bytes = req.file.blob ? Buffer.from(await req.file.blob.arrayBuffer()) : Buffer.alloc(0);
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="picture"\r\nContent-Type: ${req.file.blob?.type || 'application/octet-stream'}\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const headers = { ...req.headers, 'content-type': `multipart/form-data; boundary=${boundary}` };
      const { statusCode, text } = await send(req.url, 'POST', headers, body, req.timeoutMs);
      return { statusCode, data: text };
    },
    async download(url, timeoutMs) {
      const { statusCode, raw } = await send(url, 'GET', {}, undefined, timeoutMs);
      return { statusCode, bytes: raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength) as ArrayBuffer };
    },
  };
}

function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | Buffer | undefined,
  timeoutMs: number,
): Promise<{ statusCode: number; text: string; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        const raw = Buffer.concat(chunks);
        resolve({ statusCode: res.statusCode ?? 0, text: raw.toString('utf8'), raw });
      });
      res.on('error', fail);
    });
    const timer = setTimeout(() => req.destroy(new Error(`request:fail timeout after ${timeoutMs} ms`)), timeoutMs);
    function fail(err: Error) {
      clearTimeout(timer);
      reject(err);
    }
    req.on('error', fail);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
