import type { Http, Platform } from '@/platform/types';
import type { AppSettings } from '@/config/settings';
import { createApi, operation, OPERATION_NAMES, type Api, type ApiResponse, type OperationName, type Params, type ParamsOf, type Reply } from '@/api';
import { createRequest } from '@/utils/request/request';
import { OK_ENVELOPE } from './http';

export type ScriptedName = OperationName | 'upload';

/**
 * Any part of a record: a test scripts only the fields its screen reads. A number may come as
 * text, as form values and older records have it; the screens read both.
 */
export type Partly<T> = T extends readonly (infer Row)[]
  ? readonly Partly<Row>[]
  : T extends object
    ? { [K in keyof T]?: Partly<T[K]> }
    : T extends number
      ? T | string
      : T extends string
        ? string
        : T;

/** The `data` of a success of `name`, as the contract describes it. */
export type DataOf<N extends ScriptedName> = N extends OperationName ? Reply<N> : string;

/**
 * A scripted answer to `name`: an envelope whose `data` is part of what the contract promises (or
 * the empty text of a refusal), an `offContract` body, or no answer at all.
 */
export type ScriptedReply<N extends ScriptedName> = ApiResponse<Partly<DataOf<N>> | ''> | OffContract | typeof NO_ANSWER;
type ParamsFor<N extends ScriptedName> = N extends OperationName ? Partial<ParamsOf<N>> : undefined;
type ReplyHandler<N extends ScriptedName> = (data: ParamsFor<N> | undefined) => ScriptedReply<N> | Promise<ScriptedReply<N>>;
type AnyReply = ScriptedReply<ScriptedName>;
type AnyHandler = (data: Params | undefined) => AnyReply | Promise<AnyReply>;

declare const offContractBrand: unique symbol;
/** A body the server's contract does not promise; see `offContract`. */
export type OffContract = { readonly [offContractBrand]: true };

/**
 * Marks a scripted body that the contract does not describe (an error page, a number sent as
 * text, a field an older server sent), for the tests of how a screen copes with it.
 */
export function offContract(body: unknown): OffContract {
  return body as OffContract;
}

/** A scripted reply that makes the call get no answer, as a dropped connection does. */
export const NO_ANSWER = Symbol('no answer');

/**
 * The real catalogue and request layer over a scripted server: each operation answers from its
 * queue of one-time replies, then from its handler or standing reply, then `{status:1,message:'',
 * data:''}`. Because the request layer is real, a screen sees exactly what it would in the app:
 * the refusal toast for `status` 0, the overlay of `getWxUserInfo`, "网络连接超时" on `fail`.
 */
export class ScriptedApi {
  /** Every call in order: the operation and the parameters the screen passed. */
  calls: { name: ScriptedName; data: Params | undefined }[] = [];
  readonly api: Api;
  private queues = new Map<ScriptedName, (AnyReply | AnyHandler)[]>();
  private standing = new Map<ScriptedName, AnyReply | AnyHandler>();
  private byRoute = new Map<string, OperationName>();

  constructor(platform: Platform, settings: AppSettings) {
    for (const name of OPERATION_NAMES) {
      const { method, path } = operation(name);
      this.byRoute.set(`${method.toUpperCase()} ${settings.API_URL}${path}`, name);
    }
    const server: Http = {
      request: async (req) => {
        const name = this.byRoute.get(`${req.method} ${req.url}`);
        if (!name) throw new Error(`no operation at ${req.method} ${req.url}`);
        this.calls.push({ name, data: req.data });
        return { statusCode: 200, data: await this.reply(name, req.data) };
      },
      upload: async (req) => {
        // The picture is named by the address it was shown under, so a test sees which one went.
        this.calls.push({ name: 'upload', data: { file: req.file.path } });
        const body = await this.reply('upload', { file: req.file.path });
        return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) };
      },
      download: () => Promise.reject(new Error('the scripted server serves no downloads')),
    };
    const scripted: Platform = { ...platform, http: server };
    this.api = createApi(createRequest(scripted), scripted, settings);
  }

  private async reply(name: ScriptedName, data: Params | undefined): Promise<unknown> {
    const queue = this.queues.get(name);
    const next = queue && queue.length > 0 ? queue.shift() : this.standing.has(name) ? this.standing.get(name) : { ...OK_ENVELOPE };
    const value: unknown = typeof next === 'function' ? await next(data) : next;
    if (value === NO_ANSWER) throw new Error('no answer');
    // Each call gets its own copy, as from a real server: a screen that adds fields to the rows
    // of one reply must not change the next reply of the same script.
    if (value === null || typeof value !== 'object') return value;
    try {
      return structuredClone(value);
    } catch {
      return value; // holds something that cannot be copied (a function): hand it over as it is
    }
  }

  /** The reply every later call of `name` gets (after any queued ones). */
  answer<N extends ScriptedName>(name: N, reply: ScriptedReply<N> | ReplyHandler<N>): this {
    this.standing.set(name, reply as AnyReply | AnyHandler);
    return this;
  }

  /** Replies for the next calls of `name`, one each, before the standing reply. */
  answerOnce<N extends ScriptedName>(name: N, ...replies: (ScriptedReply<N> | ReplyHandler<N>)[]): this {
    const queue = this.queues.get(name) ?? [];
    queue.push(...(replies as (AnyReply | AnyHandler)[]));
    this.queues.set(name, queue);
    return this;
  }

  /** Computes each reply from the call's parameters; may return a promise to delay the answer. */
  handle<N extends ScriptedName>(name: N, handler: ReplyHandler<N>): this {
    this.standing.set(name, handler as AnyHandler);
    return this;
  }

  /** Every later call of `name` gets no answer: the request layer reports "网络连接超时". */
  fail(name: ScriptedName): this {
    return this.answer(name, NO_ANSWER);
  }

  /** Holds the next call of `name` until the returned function is called with its reply. */
  defer<N extends ScriptedName>(name: N): { release(reply?: ScriptedReply<N>): void; drop(): void } {
    let release!: (reply: ScriptedReply<N>) => void;
    const answer = new Promise<ScriptedReply<N>>((resolve) => {
      release = resolve;
    });
    this.answerOnce(name, () => answer);
    return {
      release: (reply: ScriptedReply<N> = { ...OK_ENVELOPE }) => release(reply),
      drop: () => release(NO_ANSWER),
    };
  }

  /** The parameters of each call of `name`, in order. */
  callsOf(name: ScriptedName): (Params | undefined)[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.data);
  }

  /** The operation names called, in order. */
  get names(): ScriptedName[] {
    return this.calls.map((c) => c.name);
  }

  reset(): void {
    this.calls = [];
    this.queues.clear();
    this.standing.clear();
  }
}
