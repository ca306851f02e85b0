import { reactive } from 'vue';
import type { Reply } from '@corvanthe/contract';
import type { StaffClient } from '@/api/client';
import { messageOf } from '@/paged';

export type GateKind = 'coupon' | 'activity';
export type GateCode = Reply<'staff_get_gate_code'>;

/** How long after a failed fetch the tablet asks again. */
export const RETRY_MS = 5000;
/** Asked a little after the change, so that the server has surely moved on to the next code. */
const AFTER_CHANGE_MS = 500;

/**
 * When to ask for the next code. The tablet's clock may be off from the server's, so the wait is
 * kept between one second and one period (and the moment after): a clock that runs ahead cannot make it ask in a loop, and
 * one that runs behind cannot leave an expired code on the screen for more than one period.
 */
export function refreshDelay(code: Pick<GateCode, 'expires_at' | 'period'>, nowMs: number): number {
  const period = Math.max(1, code.period) * 1000;
  const left = code.expires_at * 1000 - nowMs + AFTER_CHANGE_MS;
  return Math.min(period + AFTER_CHANGE_MS, Math.max(1000, left));
}

export interface GateDisplay {
  kind: GateKind;
  code: GateCode | null;
  error: string;
  /** Seconds until the code shown changes, for the countdown under it. */
  secondsLeft: number;
  start(): void;
  stop(): void;
  /** Shows the other place's code (the coupons' or the activities'). */
  show(kind: GateKind): void;
}

/** The code on the desk's screen, fetched again as it rotates. */
export function useGateCode(client: StaffClient, now: () => number = Date.now): GateDisplay {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let running = false;
  let ticket = 0;

  function schedule(ms: number) {
    clearTimeout(timer);
    if (running) timer = setTimeout(() => void fetchCode(), ms);
  }

  function tick() {
    gate.secondsLeft = gate.code ? Math.max(0, Math.ceil(gate.code.expires_at - now() / 1000)) : 0;
  }

  async function fetchCode() {
    const mine = ++ticket;
    try {
      const code = await client.call('staff_get_gate_code', { kind: gate.kind });
      if (mine !== ticket || !running) return;
      gate.code = code;
      gate.error = '';
      tick();
      schedule(refreshDelay(code, now()));
    } catch (err) {
      if (mine !== ticket || !running) return;
      // The code on screen stays only while the server still accepts it (current and previous).
      if (gate.code && now() / 1000 >= gate.code.expires_at + gate.code.period) gate.code = null;
      gate.error = messageOf(err);
      schedule(RETRY_MS);
    }
  }

  const gate: GateDisplay = reactive({
    kind: 'coupon' as GateKind,
    code: null,
    error: '',
    secondsLeft: 0,
    start() {
      if (running) return;
      running = true;
      ticker = setInterval(tick, 1000);
      void fetchCode();
    },
    stop() {
      running = false;
      ticket++;
      clearTimeout(timer);
      clearInterval(ticker);
    },
    show(kind: GateKind) {
      gate.kind = kind;
      gate.code = null;
      if (running) void fetchCode();
    },
  }) as GateDisplay;
  return gate;
}
