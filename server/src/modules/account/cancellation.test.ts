/*
 * Two members are given the same kinds of records under different tags, then one account is
 * cancelled and the public replies and tables are searched for what is left of it. The setup goes
 * through the HTTP routes inside the describe body and ends with a snapshot of the public replies.
 * The first test proves that the snapshot holds the texts, since a later absence means nothing
 * otherwise. The second cancels the account and compares, with the other member as the control.
 * Both tests share one app and database, so the snapshot must be taken before the cancellation.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contract } from '@corvanthe/contract';
import { build } from '../../../test/helpers.js';
import { callFrom, multipart, requestCode } from '../../../test/account-helpers.js';
import { addBuddha } from '../../../test/worship-fixtures.js';
import { writeSettings } from '../content/index.js';

/**
 * Eight leading bytes and 56 filler bytes make 64 in all. There is no image behind them, yet the
 * upload route takes them when they are sent as image/png.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)]);

describe('del_cancellation and the member’s records across the temple', async () => {
  // A fresh temporary directory for each run, so the 404 and 200 checks on pictures concern only
  // files uploaded here.
  const t = await build({ config: { uploadDir: mkdtempSync(join(tmpdir(), 'corvanthe-erase-')) } });
  const db = t.app.deps.db;
  await writeSettings(db, { free_pray_per_year: 3, proportion: 10, money_a: 20, money_b: 50 });
  const buddha = await addBuddha(db, { title: '药师佛', isDefault: true });

  // Sent with `inject` because the body is multipart, with the token as a header. The string
  // returned is used both as a moment's album and as the URL the picture is fetched from.
  const upload = async (token: string) => {
    const body = multipart('file', 'p.png', PNG, 'image/png');
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token } });
    return res.json().data as string;
  };
  // Paying takes two calls: `/pay` turns the order number into order info, and the sandbox gets
  // that info back as a JSON string with `confirm`. The orders read as `paid` further down depend
  // on both.
  const pay = async (token: string, bn: string) => {
    const info = (await t.call('POST', '/pay', { bn, pay: '1' }, token)).data;
    expect(await t.call('POST', '/sandbox/pay', { order_info: JSON.stringify(info), action: 'confirm' })).toMatchObject({ status: 1 });
  };
  const approve = async (momentId: number) => {
    const res = await t.staff('POST', '/moment_review', { id: momentId, approve: 1 });
    expect(res.status).toBe(1);
  };

  /**
   * A member with one record of every kind, each holding a text of its own (`tag`), so that a
   * reply that still carries any of them is found by its text.
   */
  async function memberWithRecords(tag: string) {
    const m = await t.member({ nickname: `${tag}法名` });
    // The tag keeps the two members' texts apart: 甲 gives 甲晨钟暮鼓 and 乙 gives 乙晨钟暮鼓, and neither
    // contains the other, so a substring search can tell whose text it found.
    const texts = { moment: `${tag}晨钟暮鼓`, whom: `${tag}先父`, wish: `${tag}往生净土`, prayer: `${tag}祈愿人`, name: `${tag}功德主`, donor: `${tag}随喜人`, visitor: `${tag}拜佛人` };
    // `picture` goes into the moment's album while `stray` is attached to nothing, so removing the
    // moment's pictures alone would leave `stray` behind and fail the test.
    const [picture, stray] = [await upload(m.token), await upload(m.token)];
    expect((await t.call('POST', '/moment', { remark: texts.moment, album: picture }, m.token)).status).toBe(1);
    // The id is read back from the member's own list. One row is enough because this member has
    // posted a single moment.
    const moment = (await t.call('GET', '/moment', { if_my: m.id, limit: 1 }, m.token)).data.data[0].id as number;
    await approve(moment);
    const pray = { prayer: texts.prayer, buddhism_id: buddha.id, prayer_obj: texts.whom, prayer_content: texts.wish, name: texts.name };
    expect((await t.call('POST', '/pray', pray, m.token)).status).toBe(1);
    // The same prayer with a total yields an order number to pay, so the member ends up with two
    // prayer rows, one of them paid.
    const paidPrayer = (await t.call('POST', '/pray', { ...pray, total: 20 }, m.token)).data.bn as string;
    await pay(m.token, paidPrayer);
    const goodDeed = (await t.call('POST', '/day_good', { total: 30, name: texts.donor }, m.token)).data.bn as string;
    await pay(m.token, goodDeed);
    expect((await t.call('POST', '/worship_buddha', { buddhism_id: buddha.id, date: '2027-01-03', name: texts.visitor }, m.token)).status).toBe(1);
    // The orders are listed in the order they were created, which is the order `ordersOf` reads
    // them in; the expected lists below rely on that.
    return { ...m, texts, picture, stray, moment, orders: [paidPrayer, goodDeed] };
  }

  /** Every reply an outsider can read without parameters, page 1, as one text. */
  async function everythingPublic(): Promise<string> {
    // The routes come from the contract, so a public GET route added there is searched without a
    // change here.
    const gets = Object.values(contract).filter((e) => e.method === 'GET' && (e.auth === 'none' || e.auth === 'optional') && e.body !== 'own');
    const replies = [];
    for (const e of gets) {
      const res = await t.call('GET', e.path, { page: 1, limit: 50 });
      // A route that refuses the bare call, for instance for want of a parameter, adds nothing to
      // the text.
      if (res.status === 1) replies.push(res.data);
    }
    return JSON.stringify(replies);
  }

  // The awaits in the array run one after the other, so all of the first member's records exist
  // before the second's are made.
  const [m, other] = [await memberWithRecords('甲'), await memberWithRecords('乙')];
  const before = await everythingPublic();
  const served = async (path: string) => (await t.app.inject({ url: path })).statusCode;
  const ordersOf = (bns: string[]) => db.selectFrom('pay_order').select(['bn', 'total', 'status', 'name']).where('bn', 'in', bns).orderBy('id').execute();
  const prayersOf = (id: number) => db.selectFrom('prayer').select(['bn', 'total', 'prayer', 'prayer_obj', 'prayer_content', 'name']).where('member_id', '=', id).orderBy('id').execute();

  it('shows the member’s texts publicly before the cancellation (so the checks below can find them)', () => {
    for (const text of [m.texts.moment, m.texts.name, m.texts.donor, m.picture]) expect(before).toContain(text);
  });

  it('leaves no text, picture or name of the member on any public reply, and keeps the temple’s accounts', async () => {
    // Read before the cancellation because the expected rows are derived from these: same `bn` and
    // total, with only the texts replaced.
    const prayersBefore = await prayersOf(m.id);
    // Each likes the other's moment; the like the cancelled member gave is taken back too.
    expect((await t.call('PUT', '/moment', { comment_id: other.moment }, m.token)).status).toBe(1);
    // Two likes now exist, one given by the leaving member and one received. Both must go, which
    // is why `moment_like` is expected to be empty at the end.
    expect((await t.call('PUT', '/moment', { comment_id: m.moment }, other.token)).status).toBe(1);
    // Arguments are evaluated first, so the code is requested and received before the DELETE is
    // sent.
    const res = await callFrom(t, 'DELETE', '/cancellation', { mobile: m.mobile, note: await requestCode(t, m.mobile) }, { token: m.token });
    expect(res).toMatchObject({ status: 1, message: '账号已注销' });

    const after = await everythingPublic();
    for (const text of [...Object.values(m.texts), m.picture, m.stray]) expect(after).not.toContain(text);
    for (const text of [other.texts.moment, other.texts.name, other.texts.donor, other.picture]) expect(after).toContain(text);

    expect(await t.call('GET', '/moment', { id: m.moment })).toMatchObject({ status: 0 });
    expect(await served(m.picture)).toBe(404);
    expect(await served(m.stray)).toBe(404);
    // The other member's picture still being served shows that the two 404s come from the removal
    // and not from file serving as a whole.
    expect(await served(other.picture)).toBe(200);

    // The merit list keeps the gifts, with the amounts, under "匿名".
    const merit = (await t.call('GET', '/member_list', { page: 1, limit: 50 })).data.data as { name: string; money: number }[];
    // 20 is the paid prayer and 30 the good deed; the prayer without a total does not appear here.
    expect(merit.filter((r) => r.name === '匿名').map((r) => r.money).sort()).toEqual([20, 30]);
    expect(await ordersOf(m.orders)).toEqual([
      { bn: m.orders[0], total: 20, status: 'paid', name: '匿名' },
      { bn: m.orders[1], total: 30, status: 'paid', name: '匿名' },
    ]);
    expect(await prayersOf(m.id)).toEqual(prayersBefore.map((p) => ({ ...p, prayer: '', prayer_obj: '', prayer_content: '', name: '匿名' })));
    // The appointment row stays and only its name changes, unlike uploads and moments, whose rows
    // are gone altogether.
    expect(await db.selectFrom('appointment').select('name').where('member_id', '=', m.id).execute()).toEqual([{ name: '匿名' }]);
    expect(await db.selectFrom('upload').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
    expect(await db.selectFrom('moment').select('id').where('member_id', '=', m.id).execute()).toEqual([]);

    // Nothing of the other member changed, but for the like that has gone.
    expect((await t.call('GET', '/moment', { id: other.moment })).data.data[0]).toMatchObject({ remark: other.texts.moment, likes: 0 });
    expect(await db.selectFrom('moment_like').selectAll().execute()).toEqual([]);
    // The wish is expected twice because the free and the paid prayer were sent with the same
    // content.
    expect((await prayersOf(other.id)).map((p) => p.prayer_content)).toEqual([other.texts.wish, other.texts.wish]);
    expect((await ordersOf(other.orders)).map((o) => o.name)).toEqual([other.texts.name, other.texts.donor]);
    expect(await db.selectFrom('appointment').select('name').where('member_id', '=', other.id).execute()).toEqual([{ name: other.texts.visitor }]);
  });

});
