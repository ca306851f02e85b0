/*
 * Checks a single sign-up's page from the query it is opened with to the return to the list. The
 * record arrives as JSON text, and the tab position beside it decides what is shown. A successful
 * scan or delete holds its promise open for 1500 ms before going back, so those tests check the
 * toast first, then move the clock and await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, scanned, settle, signIn, type TestServices } from '@/platform/testing';
import { SignUpDetail } from './sing_up_detail';
import type { SignUp } from './sign-ups';

/**
 * The title ends in a bare `%`, which `decodeURIComponent` rejects when no hex digits follow. The
 * plain JSON row below therefore passes only if the text can be read without decoding.
 */
const record: SignUp = {
  id: 8,
  activity_id: 3,
  create_time: '2026-03-10 09:00:00',
  status: 1,
  if_start: 0,
  if_end: 0,
  end_time: '2026-03-20 11:30:00',
  start_time: '2026-03-20 08:30:00',
  activity_title: '佛学讲座：心经浅释 100%',
  activity_image: '/media/a.png',
  activity_cate_title: '',
  update_time: '2026-03-12 10:00:00',
};

/**
 * `onLoad` is synchronous and fetches nothing, so no clock or reply has to be waited for.
 */
function open(t: TestServices, query: Record<string, string>): SignUpDetail {
  const detail = new SignUpDetail(t.services);
  detail.onLoad(query);
  return detail;
}

describe('sign-up detail', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    // The list lies under the detail in the stack, as when the member came from it.
    t = createTestServices({ stack: ['/pages/me/sign_up', '/pages/me/sing_up_detail'] });
    signIn(t.platform.storage);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    // The host hands the query over decoded; a record encoded once more still reads.
    ['as the host hands it over', JSON.stringify(record)],
    ['encoded once more', encodeURIComponent(JSON.stringify(record))],
  ])('reads the record from the query %s', (_name, item) => {
    expect(open(t, { item, status: '0' }).list).toEqual(record);
  });

  it('shows nothing for a missing or damaged record', () => {
    expect(open(t, { status: '1' }).list).toBeNull();
    expect(open(t, { item: '{oops', status: '1' }).list).toBeNull();
  });

  // The record is a booking (status 1) in each row; only the tab position changes, so it alone
  // accounts for the differences.
  it.each([
    ['0', { showScanTime: false, showCancelTime: false, showCancel: false, showScan: false }],
    ['1', { showScanTime: false, showCancelTime: false, showCancel: true, showScan: true }],
    ['2', { showScanTime: false, showCancelTime: false, showCancel: false, showScan: false }],
    ['3', { showScanTime: true, showCancelTime: false, showCancel: false, showScan: true }],
    ['4', { showScanTime: false, showCancelTime: true, showCancel: false, showScan: false }],
  ])('the rows and buttons of tab position %s', (status, expected) => {
    const detail = open(t, { item: JSON.stringify(record), status });
    expect({ showScanTime: detail.showScanTime, showCancelTime: detail.showCancelTime, showCancel: detail.showCancel, showScan: detail.showScan }).toEqual(expected);
  });

  it('confirms by scanning and goes back to the list after the message', async () => {
    t.platform.scanner.scan.succeed(scanned('CVW-gate'));
    t.api.answer('put_write_off', ok('', '签到成功'));
    const detail = open(t, { item: JSON.stringify(record), status: '1' });
    // Not awaited yet: the promise settles only after the delay before going back, and the clock
    // is still standing.
    const done = detail.SM();
    await settle();
    expect(t.api.callsOf('put_write_off')).toEqual([{ order_id: 8, code: 'CVW-gate', activity: '1' }]);
    expect(t.platform.ui.lastToast).toBe('签到成功');
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(t.nav.last).toMatchObject({ op: 'back' });
  });

  it('stays with the reason when the scan is refused', async () => {
    t.platform.scanner.scan.succeed(scanned('CVW-old'));
    t.api.answer('put_write_off', refuse('核销码无效'));
    const detail = open(t, { item: JSON.stringify(record), status: '1' });
    await detail.SM();
    // Lets the full delay pass, so a return that was wrongly scheduled would show up in the
    // navigation calls.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.platform.ui.lastToast).toBe('核销码无效');
    expect(t.nav.calls).toEqual([]);
  });

  it('deletes only after the question, then goes back', async () => {
    t.api.answer('del_order_activity_list', ok('', '取消成功'));
    const detail = open(t, { item: JSON.stringify(record), status: '1' });
    detail.Cancel();
    // Closing the question leaves nothing behind to send; it has to be opened again before
    // `Confirm` deletes.
    detail.Close();
    expect(t.api.callsOf('del_order_activity_list')).toEqual([]);
    detail.Cancel();
    expect(detail.show).toBe(true);
    const done = detail.Confirm();
    await settle();
    expect(t.api.callsOf('del_order_activity_list')).toEqual([{ id: 8 }]);
    expect(t.platform.ui.lastToast).toBe('取消成功');
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(t.nav.last).toMatchObject({ op: 'back' });
  });
});
