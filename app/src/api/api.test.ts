import { describe, expect, it } from 'vitest';
import { createTestPlatform, TEST_SETTINGS, settle } from '@/platform/testing';
import { createRequest } from '@/utils/request/request';
import { createApi, OPERATION_NAMES, type OperationName } from './index';

// The server's routes as the temple server serves them: method and path of each operation.
const ROUTES = `
get_code GET /note | login POST /login | get_login GET /login | post_binding POST /binding
getWxUserInfo POST /getWxUserInfo | post_changeM POST /changeM | del_cancellation DELETE /cancellation
get_member GET /member | post_member POST /member | get_record GET /record | get_message_num GET /message_num
get_message GET /message | put_message PUT /message | post_feedback POST /feedback | get_system GET /system
get_advertisement GET /advertisement | get_banner GET /banner | get_member_list GET /member_list
get_temple GET /temple | get_temple_architecture GET /temple_architecture | get_temple_service GET /temple_service
get_exchange_coupon GET /exchange_coupon | get_exchange_coupon_detail GET /exchange_coupon_detail
post_ticket_order POST /ticket_order | get_abbot_comment GET /abbot_comment | post_abbot_comment POST /abbot_comment
get_abbot_word GET /abbot_word | get_site_word GET /site_word | get_article GET /article | get_music GET /music
get_buddhism GET /buddhism | get_buddhism_detail GET /buddhism_detail | post_please POST /please
get_number GET /number | post_please_n POST /please_n | get_my_buddhism GET /my_buddhism
get_default_buddhism GET /default_buddhism | post_worship_buddha POST /worship_buddha | get_system_pray GET /system_pray
post_pray POST /pray | post_day_good POST /day_good | post_washing POST /washing | post_pay POST /pay
get_order_list GET /order_list | del_order_list DELETE /order_list | put_write_off PUT /write_off
get_activity_cate GET /activity_cate | get_activity GET /activity | get_visit GET /visit
post_appointment POST /appointment | get_order_activity_list GET /order_activity_list
del_order_activity_list DELETE /order_activity_list | get_moment GET /moment | post_moment POST /moment
put_moment PUT /moment | del_moment DELETE /moment | get_taboo GET /taboo`
  .split(/[|\n]/)
  .map((s) => s.trim())
  .filter(Boolean)
  .map((s) => s.split(' ') as [OperationName, string, string]);

function build() {
  const tp = createTestPlatform();
  const api = createApi(createRequest(tp.platform), tp.platform, TEST_SETTINGS);
  return { tp, api };
}

describe('api catalogue', () => {
  it('has exactly the temple server operations', () => {
    expect([...OPERATION_NAMES].sort()).toEqual(ROUTES.map(([name]) => name).sort());
  });

  it.each(ROUTES)('%s calls %s %s with the parameters unchanged', async (name, method, path) => {
    const { tp, api } = build();
    const params = { page: 2, key: '药师' };
    await api[name](params);
    expect(tp.http.request.calls).toHaveLength(1);
    expect(tp.http.request.last).toMatchObject({ url: `${TEST_SETTINGS.API_URL}${path}`, method, data: params });
  });

  it('shows the overlay only for getWxUserInfo', async () => {
    const withOverlay: string[] = [];
    for (const name of OPERATION_NAMES) {
      const { tp, api } = build();
      tp.http.request.hold();
      const reply = api[name]();
      if (tp.ui.loading) withOverlay.push(name);
      tp.http.request.resolve({ statusCode: 200, data: { status: 1, message: '', data: '' } });
      await reply;
      expect(tp.ui.loading).toBe(false);
    }
    expect(withOverlay).toEqual(['getWxUserInfo']);
  });
});

describe('upload', () => {
  const picture = { path: 'blob:1', size: 4, blob: new Blob(['\x89PNG'], { type: 'image/png' }) };

  it('posts the picture as "file" to /uploads with the member token and parses the reply', async () => {
    const { tp, api } = build();
    tp.storage.set('token', 'tok-9');
    tp.http.upload.succeed({ statusCode: 200, data: '{"status":1,"message":"","data":"/uploads/ab12.png"}' });
    const reply = await api.upload(picture);
    expect(reply).toEqual({ status: 1, message: '', data: '/uploads/ab12.png' });
    expect(tp.http.upload.last).toMatchObject({
      url: `${TEST_SETTINGS.API_URL}/uploads`,
      name: 'file',
      file: picture,
      headers: { token: 'tok-9' },
    });
  });

  it.each([
    ['an error page', '<html>413 Request Entity Too Large</html>'],
    ['JSON without a status', '[]'],
  ])('answers %s as a failed upload instead of throwing', async (_label, body) => {
    const { tp, api } = build();
    tp.http.upload.succeed({ statusCode: 413, data: body });
    const reply = await api.upload(picture);
    expect(reply.status).toBe(0);
  });

  it('rejects and reports the network when no answer comes', async () => {
    const { tp, api } = build();
    tp.http.upload.fail(new Error('timeout'));
    const outcome = api.upload(picture).catch(() => 'rejected');
    await settle();
    expect(await outcome).toBe('rejected');
    expect(tp.ui.lastToast).toBe('网络连接超时');
  });
});
