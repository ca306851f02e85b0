/*
 * Checks that a server call ends as a reply, or as undefined when no answer came, and that loading
 * a record turns each of these endings into a field value, a true or false result and toasts. A
 * test scripts the fake API's answer, runs the helper against a small host object and compares
 * what the host and the toast list hold afterwards. The services are rebuilt before each test, so
 * answers and toasts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '@/framework/services';
import { createTestServices, offContract, ok, refuse, type TestServices } from '@/platform/testing';
import { loadRecord, request, wait, type RecordSource } from './request';

interface Record {
  title?: string;
}

/**
 * The record starts out filled, so a field cleared to null can be told from one that was left
 * alone.
 */
class Detail {
  record: Record | null = { title: '旧' };
  titled = '';
  constructor(public s: Services) {}
}

const SOURCE: RecordSource<Detail, 'record'> = {
  field: 'record',
  request: (host) => host.s.api.get_article({ id: 1 }),
  // An empty list gives undefined and ['心经'] gives a plain string; loadRecord takes only a
  // non-null object, so both end as a missing record.
  pick: (reply): unknown => (Array.isArray(reply.data) ? reply.data[0] : undefined),
  cleared: () => null,
  missing: '经书不存在',
  // Reads the host, not the reply: loadRecord has already written the field when this runs.
  loaded: (host) => (host.titled = String(host.record?.title)),
};

let t: TestServices;
beforeEach(() => {
  t = createTestServices();
});

describe('request', () => {
  it('gives the reply of a refusal as well as of a success, and undefined when no answer came', async () => {
    t.api.answerOnce('get_system', ok({ shelf: 0 }), refuse('系统繁忙'));
    await expect(request(t.services.api.get_system())).resolves.toMatchObject({ status: 1 });
    await expect(request(t.services.api.get_system())).resolves.toMatchObject({ status: 0, message: '系统繁忙' });
    t.api.fail('get_system');
    await expect(request(t.services.api.get_system())).resolves.toBeUndefined();
    // The request layer's own notice, not a second one from the helper.
    expect(t.platform.ui.toastTexts).toEqual(['系统繁忙', '网络连接超时']);
  });
});

describe('wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves only once its time has passed', async () => {
    let done = false;
    void wait(500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('loadRecord', () => {
  it.each([
    ['a record', ok([{ title: '心经' }]), true, { title: '心经' }, '心经', []],
    // The request layer shows a refusal and the screen shows it again, as every screen does today.
    ['a refusal', refuse('系统繁忙'), false, null, '', ['系统繁忙', '系统繁忙']],
    ['success without the record', ok([]), false, null, '', ['经书不存在']],
    ['a record that is no object', offContract(ok(['心经'])), false, null, '', ['经书不存在']],
  ])('on %s', async (_case, reply, result, record, titled, toasts) => {
    t.api.answer('get_article', reply);
    const host = new Detail(t.services);
    await expect(loadRecord(host, SOURCE)).resolves.toBe(result);
    expect([host.record, host.titled]).toEqual([record, titled]);
    expect(t.platform.ui.toastTexts).toEqual(toasts);
  });

  it('keeps what was shown when no answer came', async () => {
    t.api.fail('get_article');
    const host = new Detail(t.services);
    await expect(loadRecord(host, SOURCE)).resolves.toBe(false);
    expect(host.record).toEqual({ title: '旧' });
    expect(t.platform.ui.toastTexts).toEqual(['网络连接超时']);
  });

  it('keeps what was shown after a refusal when the screen clears nothing', async () => {
    t.api.answer('get_article', refuse('系统繁忙'));
    const host = new Detail(t.services);
    // Placed after the spread, the undefined overrides SOURCE's own function, so loadRecord skips
    // writing the field.
    await loadRecord(host, { ...SOURCE, cleared: undefined });
    expect(host.record).toEqual({ title: '旧' });
  });
});
