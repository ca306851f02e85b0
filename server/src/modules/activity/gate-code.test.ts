/*
 * Checks the gate code picture by decoding it again: a code is issued over the staff API, the PNG
 * is fetched, and the text read from it must equal the code. One app instance is shared by the
 * tests, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { build } from '../../../test/helpers.js';

// The decoder's WebAssembly from the installed package, never from the network.
const require = createRequire(import.meta.url);
// Must run before the first readBarcodes call, which would otherwise load the module by its
// default route.
prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer } });

async function qrText(png: Uint8Array): Promise<{ text: string; format: string }[]> {
  return (await readBarcodes(png, { formats: ['QRCode'] })).map((r) => ({ text: r.text, format: r.format }));
}

describe('GET /staff/gate-code.png', async () => {
  // The refusal test comes first because it needs an app with no code issued; the later tests
  // issue some.
  const t = await build();

  it('refuses until a code has been issued', async () => {
    expect(await t.staff('GET', '/gate-code.png')).toMatchObject({ status: 0, message: '尚未设置核销码' });
  });

  it.each(['coupon', 'activity'] as const)('draws the current %s gate code as a QR picture, and follows a new one', async (kind) => {
    const first = (await t.staff('POST', '/write_off_code', { kind })).data.code as string;
    // The coupon case sends no kind, which also checks that coupon is the default.
    const res = await t.staff('GET', '/gate-code.png', kind === 'coupon' ? {} : { kind });
    expect(res).toMatchObject({ http: 200, type: 'image/png' });
    expect(await qrText(res.data)).toEqual([{ text: first, format: 'QRCode' }]);

    // A second issue must show in the picture at once, so a stale image would fail here.
    const next = (await t.staff('POST', '/write_off_code', { kind })).data.code as string;
    expect(await qrText((await t.staff('GET', '/gate-code.png', { kind })).data)).toEqual([{ text: next, format: 'QRCode' }]);
  });

  it('refuses a kind it does not know with the envelope', async () => {
    expect(await t.staff('GET', '/gate-code.png', { kind: 'door' })).toMatchObject({ status: 0, http: 200 });
  });
});
