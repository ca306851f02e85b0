import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What a gateway does with the next requests it takes, so that a test (or someone trying the app
 * against the gateways) can watch our side meet each of the provider's bad days.
 *   ok       answer as the provider does
 *   error    answer with this provider error code (the provider's own reply for it)
 *   slow     wait `ms`, then answer normally
 *   hang     never answer (the caller's time-out must end the wait)
 *   drop     close the connection before reading the request: nothing was sent
 */
export type Behaviour =
  | { kind: 'ok' }
  | { kind: 'error'; code: string }
  | { kind: 'slow'; ms: number }
  | { kind: 'hang' }
  | { kind: 'drop' };

/** The behaviours waiting for the next requests, one each, then `ok` again. */
export class Script {
  private readonly queue: Behaviour[] = [];

  next(...behaviours: Behaviour[]): void {
    this.queue.push(...behaviours);
  }

  take(): Behaviour {
    return this.queue.shift() ?? { kind: 'ok' };
  }

  clear(): void {
    this.queue.length = 0;
  }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RunningGateway {
  url: string;
  close(): Promise<void>;
}

/**
 * A gateway's HTTP server: `POST /_gateway/next` with a JSON list of behaviours scripts the next
 * requests from outside the process; every other request goes through the script to `handle`.
 * The control path starts with an underscore, which none of the providers' own paths do.
 */
export async function serve(
  script: Script,
  handle: (req: IncomingMessage, res: ServerResponse, behaviour: Behaviour) => Promise<void>,
  opts: { port?: number; host?: string; control?: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> } = {},
): Promise<RunningGateway> {
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    void (async () => {
      if (url.pathname === '/_gateway/next' && req.method === 'POST') {
        const list = JSON.parse((await readBody(req)).toString('utf8') || '[]') as Behaviour[];
        script.next(...(Array.isArray(list) ? list : [list]));
        sendJson(res, 200, { queued: list });
        return;
      }
      if (opts.control && (await opts.control(req, res, url))) return;
      const behaviour = script.take();
      if (behaviour.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (behaviour.kind === 'hang') {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (behaviour.kind === 'slow') await sleep(behaviour.ms);
      await handle(req, res, behaviour);
    })().catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: err instanceof Error ? err.message : String(err) });
    });
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const res of hanging) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
