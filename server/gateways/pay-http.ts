import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What a payment gateway does with the next calls it takes, so that a test (or someone trying the
 * app against it) can watch our side meet the provider's bad days:
 *   ok     answer as the provider does
 *   error  answer with this provider error code
 *   slow   wait `ms`, then answer normally
 *   hang   never answer (the caller's time-out must end the wait)
 */
export type PayBehaviour = { kind: 'ok' } | { kind: 'error'; code: string } | { kind: 'slow'; ms: number } | { kind: 'hang' };

/** How the gateway sends the notification of a payment the member confirmed. */
export interface NotifyPlan {
  /** Sent this many times (a provider repeats what it thinks was not received). */
  times?: number;
  /** Sent after this many ms instead of at once. */
  delayMs?: number;
  /** Sent with a body changed after it was signed. */
  tampered?: boolean;
  /** Not sent at all: the merchant must ask for the order. */
  lost?: boolean;
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function send(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The pay page both gateways serve: the amount, what it is for, and the member's two choices. */
export function payPage(o: { provider: string; subject: string; amountFen: number; confirm: string; cancel: string }): string {
  const yuan = `${Math.floor(o.amountFen / 100)}.${String(o.amountFen % 100).padStart(2, '0')}`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(o.provider)}（本地网关）</title>
<style>body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:24px;text-align:center}.amount{font-size:36px;margin:16px 0}button{display:block;width:100%;font-size:18px;padding:12px;margin:12px 0;border-radius:8px;border:0}.ok{background:#07c160;color:#fff}</style>
</head><body><h1>${escapeHtml(o.provider)}</h1><p>${escapeHtml(o.subject)}</p><p class="amount">¥${yuan}</p>
<form method="post" action="${escapeHtml(o.confirm)}"><button class="ok" type="submit">确认支付</button></form>
<form method="post" action="${escapeHtml(o.cancel)}"><button type="submit">取消支付</button></form>
</body></html>`;
}

export interface RunningGateway {
  url: string;
  close(): Promise<void>;
}

/** Serves `handle`; requests left hanging are cut when the gateway closes. */
export async function serveGateway(
  handle: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>,
  opts: { port?: number; host?: string } = {},
): Promise<RunningGateway> {
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const url = new URL(req.url ?? '/', 'http://gateway');
    handle(req, res, url).catch((err: unknown) => {
      if (!res.headersSent) send(res, 500, 'application/json', JSON.stringify({ code: 'SYSTEM_ERROR', message: err instanceof Error ? err.message : String(err) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const res of open) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Posts a notification; resolves with whether the merchant took it (its status and body). */
export async function deliver(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
  try {
    const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) });
    return { status: res.status, body: await res.text() };
  } catch {
    return { status: 0, body: '' };
  }
}

/**
 * What both payment gateways share: the scripted behaviours of the next calls, the plan of the
 * next notifications, the ones still being delivered, and listening.
 */
export abstract class PayGateway {
  protected readonly behaviours: PayBehaviour[] = [];
  protected plan: NotifyPlan = {};
  protected readonly pending = new Set<Promise<unknown>>();
  private running: RunningGateway | null = null;

  constructor(protected readonly opts: { port?: number; host?: string; now?: () => number }) {}

  protected now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  protected abstract handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;

  get url(): string {
    if (!this.running) throw new Error('the gateway is not listening');
    return this.running.url;
  }

  /** The next calls meet these behaviours, one each. */
  next(...b: PayBehaviour[]): void {
    this.behaviours.push(...b);
  }

  /** How the notifications of the next confirmed payments are sent, until changed again. */
  notifyAs(plan: NotifyPlan): void {
    this.plan = plan;
  }

  async start(): Promise<this> {
    this.running = await serveGateway((req, res, url) => this.handle(req, res, url), { port: this.opts.port, host: this.opts.host });
    return this;
  }

  async close(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  /** Waits for the notifications still being delivered (a late one, a repeat). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Keeps a delivery in view of `settled` until it ends. */
  protected track<T>(run: Promise<T>): Promise<T> {
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
    return run;
  }
}
