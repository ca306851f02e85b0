/*
 * Runs the sheet download against a stubbed fetch, with the object addresses and the link's click
 * replaced, so nothing reaches a network or a disk. One test follows a good answer through to the
 * click; the others make sure that a failed answer ends in an error before any link is clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadSheet } from './sheet';

// The test's document has no object addresses of its own: each test lends them and takes them back.
const own = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
// Runs after a failed test as well, so its stubs can't leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  URL.createObjectURL = own.create;
  URL.revokeObjectURL = own.revoke;
});

/**
 * A response body can be read only once, so one answer serves one download.
 */
function answer(res: Response) {
  const fetch = vi.fn(async () => res);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('downloading a sheet', () => {
  it('asks with the session’s cookie and saves the file under its name', async () => {
    const fetch = answer(new Response(new Blob(['xlsx']), { status: 200, headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } }));
    const created = vi.fn(() => 'blob:sheet');
    URL.createObjectURL = created;
    URL.revokeObjectURL = vi.fn();
    // The link is neither returned nor put in the document, so it can only be examined during the
    // click. A `function` is needed for `this` to be that link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('名单.xlsx');
      expect(this.href).toBe('blob:sheet');
    });
    await downloadSheet('staff_get_activity_signups_sheet', { activity_id: 7, status: undefined }, '名单.xlsx');
    // The pattern ends right after `activity_id=7`, so the undefined `status` must be left out of
    // the query.
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/\/api\/staff\/activity-signups\.xlsx\?activity_id=7$/), { credentials: 'same-origin' });
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
  });

  // The first refusal has status 200, so only its JSON content type gives it away. The last has no
  // envelope to read and gets the general message.
  it.each([
    ['a refusal in the envelope', new Response(JSON.stringify({ status: 0, message: '活动不存在', data: '' }), { headers: { 'content-type': 'application/json' } }), '活动不存在'],
    ['a session that is gone', new Response(JSON.stringify({ status: 0, message: '请先登录', data: '' }), { status: 401, headers: { 'content-type': 'application/json' } }), '请先登录'],
    ['a crash answered as a page', new Response('<html>502</html>', { status: 502, headers: { 'content-type': 'text/html' } }), '导出失败，请稍后再试'],
  ])('fails on %s with its reason, saving nothing', async (_what, res, message) => {
    answer(res);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(downloadSheet('staff_get_activity_signups_sheet', { activity_id: 7 }, '名单.xlsx')).rejects.toThrow(message);
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
  });
});
