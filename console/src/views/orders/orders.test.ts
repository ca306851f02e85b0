import { describe, expect, it } from 'vitest';
import { fakeClient, page } from '@/testing/fake-client';
import { emptyFilters, fetchDownload, filterParams, sheetAddress, sheetName, useOrders, type OrderFilterForm } from './orders';

describe('the orders filters', () => {
  it.each<[string, Partial<OrderFilterForm>, Record<string, unknown>]>([
    ['nothing chosen', {}, {}],
    ['a kind and a state', { kind: 'incense', state: 'paid' }, { kind: 'incense', state: 'paid' }],
    ['a range of days', { days: ['2026-12-01', '2026-12-24'] }, { from: '2026-12-01', to: '2026-12-24' }],
    ['a member', { member_id: 12 }, { member_id: 12 }],
    ['a number with spaces around it', { no: '  WX123  ' }, { no: 'WX123' }],
    ['a number of spaces only', { no: '   ' }, {}],
  ])('sends %s', (_, form, params) => {
    // Each case changes only a few fields of an empty form. Unset fields must be left out, not
    // sent as empty strings, because empty means no filter.
    expect(filterParams({ ...emptyFilters(), ...form })).toEqual(params);
  });

  it('puts the same filters in the sheet address, and none when there are none', () => {
    // The query keeps the order in which the filters' keys were written.
    expect(sheetAddress('/api', { kind: 'pray', from: '2026-12-01', to: '2026-12-02' })).toBe('/api/staff/orders.xlsx?kind=pray&from=2026-12-01&to=2026-12-02');
    // No filters must also mean no trailing question mark.
    expect(sheetAddress('/api', {})).toBe('/api/staff/orders.xlsx');
  });

  it('exports what the loaded page was filtered by, not a filter changed since', async () => {
    const fake = fakeClient({ staff_get_orders: () => page([]) });
    const screen = useOrders(fake.client, { kind: 'coupon' });
    await screen.search();
    // Edits the form after the load without searching again, as staff may do before pressing
    // export.
    screen.form.kind = 'pray';
    // `shown` was set when the page was requested, so it still holds the coupon filter that the
    // rows on screen answer to.
    expect(screen.shown).toEqual({ kind: 'coupon' });
    expect(fake.calls[0]!.params).toEqual({ kind: 'coupon', page: 1, limit: 20 });
  });

  it('names the sheet by its days and the time of the download', () => {
    // Months count from 0 in Date, so 11 is December. The 9, 5 and 7 show that each part of the
    // time is padded to two digits.
    expect(sheetName({ from: '2026-12-01', to: '2026-12-24' }, new Date(2026, 11, 24, 9, 5, 7))).toBe('订单-2026-12-01至2026-12-24-20261224-090507.xlsx');
    expect(sheetName({}, new Date(2026, 11, 24, 9, 5, 7))).toBe('订单-20261224-090507.xlsx');
  });
});

describe('a download', () => {
  // Answers every address with the same response, so the outcome depends only on the status, the
  // content type and the body.
  const answer = (body: BodyInit, init: ResponseInit) => (async () => new Response(body, init)) as typeof fetch;

  it('gives the file when the server sends one', async () => {
    // A status of 200 is not enough for a file: the first refusal below has it too, and is told
    // apart by its JSON content type.
    const blob = await fetchDownload('/x', answer(new Uint8Array([80, 75, 3, 4]), { status: 200, headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } }));
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([80, 75, 3, 4]));
  });

  it.each<[string, BodyInit, ResponseInit, string]>([
    ['a refusal in the envelope', JSON.stringify({ status: 0, message: '筛选出12000条订单', data: '' }), { status: 200, headers: { 'content-type': 'application/json' } }, '筛选出12000条订单'],
    ['a lost session', JSON.stringify({ status: 0, message: '请先登录', data: '' }), { status: 401, headers: { 'content-type': 'application/json' } }, '请先登录'],
    ['a failure with no message', 'oops', { status: 502, headers: { 'content-type': 'text/plain' } }, '下载失败，请稍后再试'],
  ])('throws the message of %s', async (_, body, init, message) => {
    // The 502 body is not JSON, so reading it fails quietly and the general message is thrown in
    // its place.
    await expect(fetchDownload('/x', answer(body, init))).rejects.toThrow(message);
  });
});
