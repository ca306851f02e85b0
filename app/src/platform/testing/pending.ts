interface PendingCall<A, R> {
  args: A;
  resolve(value: R): void;
  reject(err: unknown): void;
}

/**
 * One asynchronous facility operation. Each call is recorded in `calls`; with a handler set it is
 * answered at once, otherwise it waits until the test calls `resolve` or `reject`, which settle the
 * oldest call still waiting.
 */
export class Deferred<A, R> {
  calls: A[] = [];
  pending: PendingCall<A, R>[] = [];
  private handler: ((args: A) => R | Promise<R>) | null = null;

  constructor(private readonly defaultHandler: ((args: A) => R | Promise<R>) | null = null) {
    this.handler = defaultHandler;
  }

  /** What the facility does when called. */
  invoke = (args: A): Promise<R> => {
    this.calls.push(args);
    const handler = this.handler;
    if (handler) {
      try {
        return Promise.resolve(handler(args));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ args, resolve, reject });
    });
  };

  /** Answers every later call at once (a throwing or rejecting handler makes the call fail). */
  respond(handler: (args: A) => R | Promise<R>): this {
    this.handler = handler;
    return this;
  }

  /** Every later call succeeds at once with this value. */
  succeed(value: R): this {
    return this.respond(() => value);
  }

  /** Every later call fails at once with this error. */
  fail(err: unknown): this {
    return this.respond(() => Promise.reject(err));
  }

  /** Later calls wait for `resolve`/`reject` again. */
  hold(): this {
    this.handler = null;
    return this;
  }

  get last(): A | undefined {
    return this.calls[this.calls.length - 1];
  }

  resolve(value: R): void {
    const call = this.pending.shift();
    if (!call) throw new Error('no call is waiting to be resolved');
    call.resolve(value);
  }

  reject(err: unknown): void {
    const call = this.pending.shift();
    if (!call) throw new Error('no call is waiting to be rejected');
    call.reject(err);
  }

  reset(): void {
    this.calls = [];
    this.pending = [];
    this.handler = this.defaultHandler;
  }
}

/**
 * Lets every promise chain that is already settled run on, without moving (fake) timers. Use after
 * a handler that awaits replies.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
