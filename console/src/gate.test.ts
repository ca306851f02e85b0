/*
 * Runs the gate code's timing on a fake clock, with a fake client answering for the server. The
 * delay calculation is checked by itself first; the later tests start the refresh cycle, move the
 * clock and read the code, the error and the recorded requests. Each of them stops the cycle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshDelay, RETRY_MS, useGateCode, type GateCode } from '@/gate';
import { fakeClient, refused } from '@/testing/fake-client';

const PERIOD = 180;
/**
 * Months count from 0, so 11 is December. The hour is a whole multiple of 180 seconds, so a period
 * starts exactly at T0.
 */
const T0 = Date.UTC(2026, 11, 24, 1, 0, 0);

describe('when the desk asks for the next code', () => {
  // The delay is the time left plus 500 ms, kept within limits: 90 s left gives 90500, a code that
  // ended 60 s ago gives the floor of 1000, and 3600 s left is capped at one period, 180500.
  it.each([
    ['just after the change, with clocks that agree', T0 / 1000 + PERIOD, T0, PERIOD * 1000 + 500],
    ['halfway through', T0 / 1000 + 90, T0, 90500],
    ['with a tablet clock that runs ahead of the code', T0 / 1000 - 60, T0, 1000],
    ['with a tablet clock far behind', T0 / 1000 + 3600, T0, PERIOD * 1000 + 500],
  ])('%s', (_what, expiresAt, now, delay) => {
    expect(refreshDelay({ expires_at: expiresAt, period: PERIOD }, now)).toBe(delay);
  });
});

describe('the desk’s code on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  function rotating() {
    // Numbers the answers, so the code text tells which request it came from.
    let n = 0;
    const code = (kind: string): GateCode => {
      n++;
      const start = Math.floor(Date.now() / 1000 / PERIOD) * PERIOD;
      return { kind: kind as GateCode['kind'], activity_id: 0, code: `${kind}-${n}`, expires_at: start + PERIOD, period: PERIOD, qr: `data:image/svg+xml,${n}` };
    };
    return fakeClient({ staff_get_gate_code: (p) => code(String(p.kind)) });
  }

  it('shows a new code as soon as the old one expires, and counts down to it', async () => {
    const f = rotating();
    const gate = useGateCode(f.client);
    gate.start();
    // Advancing by zero moves no time but lets the pending answer settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.code?.code).toBe('coupon-1');
    const left = gate.code!.expires_at * 1000 - Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    expect(gate.secondsLeft).toBe(Math.ceil((left - 1000) / 1000));
    await vi.advanceTimersByTimeAsync(left - 1000);
    // The old code is still up at the moment of expiry, because the next request waits a further
    // 500 ms.
    expect(gate.code?.code).toBe('coupon-1');
    await vi.advanceTimersByTimeAsync(500);
    expect(gate.code?.code).toBe('coupon-2');
    gate.stop();
  });

  it('tries again after a failure, keeping the code only while the server still accepts it', async () => {
    const f = rotating();
    const gate = useGateCode(f.client);
    gate.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = gate.code!;
    f.handlers.staff_get_gate_code = refused('网络连接失败', 'network');
    await vi.advanceTimersByTimeAsync(first.expires_at * 1000 - Date.now() + 500);
    // Just expired: as the previous code it still works, so it stays up under the error.
    expect(gate.error).toBe('网络连接失败');
    expect(gate.code?.code).toBe(first.code);
    // A full period after its expiry the code is no longer even the previous one, so it is taken
    // down.
    await vi.advanceTimersByTimeAsync(PERIOD * 1000);
    expect(gate.code).toBeNull();
    const tries = f.calls.length;
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(f.calls.length).toBe(tries + 1);
    // Two periods on puts the expiry 540 s after T0; the clock has already passed 360 s, so the
    // first expiry would be long over.
    f.handlers.staff_get_gate_code = () => ({ ...first, code: 'back', expires_at: first.expires_at + 2 * PERIOD });
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(gate.code?.code).toBe('back');
    expect(gate.error).toBe('');
    gate.stop();
  });

  it('shows the other place’s code at once, and drops a late answer for the place it left', async () => {
    // Filled in when the coupon request is made, which lets the test hold that answer back until
    // the activity code is wanted.
    let release: (c: GateCode) => void = () => undefined;
    const f = fakeClient({
      staff_get_gate_code: (p) =>
        p.kind === 'coupon'
          ? new Promise<GateCode>((ok) => (release = ok))
          : { kind: 'activity', activity_id: 0, code: 'act', expires_at: T0 / 1000 + PERIOD, period: PERIOD, qr: 'data:,act' },
    });
    const gate = useGateCode(f.client);
    gate.start();
    gate.show('activity');
    await vi.advanceTimersByTimeAsync(0);
    release({ kind: 'coupon', activity_id: 0, code: 'late', expires_at: T0 / 1000 + PERIOD, period: PERIOD, qr: 'data:,late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.code?.code).toBe('act');
    expect(f.calls.map((c) => c.params.kind)).toEqual(['coupon', 'activity']);
    gate.stop();
  });

  it('asks nothing more once stopped', async () => {
    const f = rotating();
    const gate = useGateCode(f.client);
    gate.start();
    await vi.advanceTimersByTimeAsync(0);
    gate.stop();
    // 180 × 3000 ms is three whole periods, enough for several refreshes had a timer survived.
    await vi.advanceTimersByTimeAsync(PERIOD * 3000);
    expect(f.calls).toHaveLength(1);
  });
});
