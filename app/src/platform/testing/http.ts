/*
 * Answers the app's HTTP calls from memory. Calls on `facility` go to one `Deferred` per
 * operation, which records the arguments and, until a test sets another handler or holds it,
 * answers at once with status 200.
 */
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '@/platform/types';
import { Deferred } from './pending';

export const OK_ENVELOPE = { status: 1, message: '', data: '' } as const;

export class TestHttp {
  readonly request = new Deferred<HttpRequest, HttpResponse>(() => ({ statusCode: 200, data: { ...OK_ENVELOPE } }));
  /**
   * The first upload answers `/uploads/test-1.png` and the second `/uploads/test-2.png`. The body
   * is JSON text, not an object, because `Http.upload` resolves with raw text.
   */
  readonly upload = new Deferred<UploadRequest, { statusCode: number; data: string }>(() => {
    this.uploadCount += 1;
    return { statusCode: 200, data: JSON.stringify({ status: 1, message: '', data: `/uploads/test-${this.uploadCount}.png` }) };
  });
  readonly download = new Deferred<{ url: string; timeoutMs: number }, { statusCode: number; bytes: ArrayBuffer }>(() => ({
    statusCode: 200,
    bytes: new ArrayBuffer(0),
  }));
  private uploadCount = 0;

  /** The facility as screens see it. */
  readonly facility: Http = {
    request: (req) => this.request.invoke(req),
    upload: (req) => this.upload.invoke(req),
    download: (url, timeoutMs) => this.download.invoke({ url, timeoutMs }),
  };

  reset(): void {
    this.request.reset();
    this.upload.reset();
    this.download.reset();
    this.uploadCount = 0;
  }
}
