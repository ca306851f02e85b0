/*
 * Checks the operation catalogue three ways: against the contract as plain data, by calling
 * operations on a fake platform, and through types. The data checks compare names, methods and
 * paths in both directions, so neither side can gain an entry unnoticed. The call checks build a
 * fresh platform per case and read what reached its HTTP and UI doubles. Uploads take their own
 * route past the shared request layer, so their token, reply parsing and toasts are tested
 * separately.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createTestPlatform, TEST_SETTINGS, settle } from '@/platform/testing';
import { createRequest } from '@/utils/request/request';
import { contract, type MemberRecord, type OperationName as ContractName } from '@corvanthe/contract';
import { createApi, operation, OPERATION_NAMES, type Api, type LooseCall } from './index';

type Entry = (typeof contract)[ContractName];

/**
 * The contract's entries the app does not call through its catalogue, and what reaches them
 * instead. Any other entry is one the catalogue must have.
 */
const REACHED_OTHERWISE: Record<string, (name: string) => boolean> = {
  'the staff console': (name) => name.startsWith('staff_'),
  'the payment providers': (name) => name.startsWith('notify_'),
  'api.upload': (name) => name === 'post_uploads',
  'the one-tap platform': (name) => name === 'getPhoneNumber',
  'the package updater': (name) => name === 'get_update',
};

const entries = Object.entries(contract) as [ContractName, Entry][];
/**
 * Pairs the catalogue's and the contract's entry under one name. The type promises a contract
 * entry, but at run time a missing one would be undefined, which the first test looks for.
 */
const catalogued = OPERATION_NAMES.map((name) => [name, operation(name), contract[name]] as const);

function build() {
  const tp = createTestPlatform();
  const api = createApi(createRequest(tp.platform), tp.platform, TEST_SETTINGS);
  return { tp, api };
}

describe('api catalogue', () => {
  it('has an entry of the contract for every operation, at its method and path', () => {
    // The catalogue writes methods in mixed case ('get', 'DELETE') while the contract side is
    // compared as it stands, so only the catalogue's is upper-cased. Collecting names rather than
    // asserting per row makes a failure list all the offenders at once.
    const off = catalogued
      .filter(([, op, entry]) => !entry || op.method.toUpperCase() !== entry.method || op.path !== entry.path)
      .map(([name]) => name);
    expect(off).toEqual([]);
  });

  it('covers every contract entry that is not reached another way', () => {
    // An entry is covered by either route: post_uploads is absent from the catalogue but passes
    // through the 'api.upload' rule. A new contract entry matching neither fails here until it is
    // catalogued or given a rule.
    const uncovered = entries
      .filter(([name]) => !(OPERATION_NAMES as string[]).includes(name) && !Object.values(REACHED_OTHERWISE).some((reached) => reached(name)))
      .map(([name]) => name);
    expect(uncovered).toEqual([]);
  });

  // The expected method comes from the contract, not the catalogue, so get_member, written 'get',
  // must reach the platform as 'GET'.
  it.each(catalogued.map(([name, , entry]) => [name, entry.method, entry.path] as const))(
    '%s calls %s %s with the parameters unchanged',
    async (name, method, path) => {
      const { tp, api } = build();
      const params = { page: 2, key: '药师' };
      // The cast lets one set of parameters go to every operation, whatever its own type accepts.
      await (api[name] as LooseCall)(params);
      expect(tp.http.request.calls).toHaveLength(1);
      expect(tp.http.request.last).toMatchObject({ url: `${TEST_SETTINGS.API_URL}${path}`, method, data: params });
    },
  );

  it('shows the overlay only for getWxUserInfo', async () => {
    const withOverlay: string[] = [];
    for (const name of OPERATION_NAMES) {
      const { tp, api } = build();
      // Holding the reply keeps the call pending, so the overlay can be observed before the answer
      // takes it down.
      tp.http.request.hold();
      const reply = (api[name] as LooseCall)();
      if (tp.ui.loading) withOverlay.push(name);
      tp.http.request.resolve({ statusCode: 200, data: { status: 1, message: '', data: '' } });
      await reply;
      expect(tp.ui.loading).toBe(false);
    }
    expect(withOverlay).toEqual(['getWxUserInfo']);
  });
});

// Checked by the typecheck, never run: each call takes and answers what its contract entry says.
export function typedFromTheContract(api: Api): void {
  expectTypeOf<Awaited<ReturnType<Api['get_member']>>['data']>().toEqualTypeOf<MemberRecord>();
  // The first 'data' is the envelope's payload, the second the rows of the page inside it.
  expectTypeOf<Awaited<ReturnType<Api['get_moment']>>['data']['data'][number]['if_like']>().toEqualTypeOf<number>();
  // No argument compiles here because none of the operation's fields is required; get_record below
  // must be refused without one.
  void api.get_member();
  void api.post_pay({ bn: 'B1', pay: 1 });
  void api.get_record({ is_true: '2', page: 1 });
  // @ts-expect-error a field the operation does not take
  void api.post_pay({ bn: 'B1', pay: '1', total: 5 });
  // @ts-expect-error a required field left out
  void api.post_pay({ pay: '1' });
  // @ts-expect-error pay is 0 or 1
  void api.post_pay({ bn: 'B1', pay: 2 });
  // @ts-expect-error the record is required
  void api.get_record();
}

describe('upload', () => {
  const picture = { path: 'blob:1', size: 4, blob: new Blob(['\x89PNG'], { type: 'image/png' }) };

  it('posts the picture as "file" to /uploads with the member token and parses the reply', async () => {
    const { tp, api } = build();
    tp.storage.set('token', 'tok-9');
    // The upload answers raw text, unlike the parsed object given to ordinary calls, so the
    // envelope has to be parsed from it.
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
    // The body decides the outcome, not the 413: '[]' is valid JSON and an object, yet has no
    // 'status', so it falls back to the same failure envelope as the HTML page.
    tp.http.upload.succeed({ statusCode: 413, data: body });
    const reply = await api.upload(picture);
    expect(reply.status).toBe(0);
  });

  it.each([
    ['a refusal', 200, '{"status":0,"message":"今日最多上传50张图片，请明天再试","data":""}', '今日最多上传50张图片，请明天再试'],
    ['an error page', 413, '<html>413 Request Entity Too Large</html>', '上传失败'],
  ])('shows %s as any refused call is shown', async (_label, statusCode, data, toast) => {
    const { tp, api } = build();
    tp.http.upload.succeed({ statusCode, data });
    expect((await api.upload(picture)).status).toBe(0);
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
  });

  it('rejects and reports the network when no answer comes', async () => {
    const { tp, api } = build();
    tp.http.upload.fail(new Error('timeout'));
    // The catch is attached before settling, so the rejection is handled by the time it happens.
    const outcome = api.upload(picture).catch(() => 'rejected');
    await settle();
    expect(await outcome).toBe('rejected');
    expect(tp.ui.lastToast).toBe('网络连接超时');
  });
});
