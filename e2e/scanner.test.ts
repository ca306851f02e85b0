/*
 * Films generated pictures through a phone's camera and checks what the app's own scanner answers.
 * Each inner describe hands cameraPhoneForFlows a function that makes the picture, then calls
 * scan() on that phone's page, which comes back with a plain ok/value pair whether the scanner
 * resolved or rejected. The pictures cover a QR code, a wall with nothing to decode, and a linear
 * bar code.
 */
import { describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js';
import type { Page } from 'playwright-core';
import { cameraPhoneForFlows } from './support/camera.js';
import { PNG } from 'pngjs';
import { settleScreen } from './support/screens.js';
import { staffCall, staffFetch } from './support/staff.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

async function gateCode(kind: 'coupon' | 'activity'): Promise<Uint8Array> {
  const res = await staffFetch(baseUrl, `/gate-code.png?kind=${kind}`);
  expect(res.headers.get('content-type')).toBe('image/png');
  return new Uint8Array(await res.arrayBuffer());
}

function blankPicture(): Uint8Array {
  const png = new PNG({ width: 40, height: 40 });
  // With every byte at 255 each RGBA pixel is opaque white, so the scanner finds nothing to decode
  // in any of the 40 × 40 pixels.
  png.data.fill(255);
  return PNG.sync.write(png);
}

/** Asks the app's own scanner for a code, as a screen does, and lets the member answer it. */
function scan(page: Page): Promise<{ ok: boolean; value: unknown }> {
  return page.evaluate(async () => {
    type Scanner = { scan(): Promise<unknown> };
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _props?: { stack?: { services?: { platform: { scanner: Scanner } } } } } }) | null;
    // Vue keeps the mounted app on its root element, and the services hang off the root props. A
    // missing link anywhere in the chain ends in the error below.
    const scanner = root?.__vue_app__?._props?.stack?.services?.platform.scanner;
    if (!scanner) throw new Error('the app has no scanner');
    // A rejection crossing page.evaluate would arrive as an Error, without the code and errMsg
    // fields that the cancel test compares, so both outcomes are returned as values.
    return scanner.scan().then(
      (value) => ({ ok: true, value }),
      (value: unknown) => ({ ok: false, value }),
    );
  });
}

describe('the code scanner, through the camera', () => {
  describe('filming the temple’s gate code', () => {
    const phone = cameraPhoneForFlows(baseUrl, () => gateCode('coupon'));

    it('reads the gate code as a QR code, and closes the camera', async () => {
      // The expected text comes from the staff call, not from the picture, so the gate picture is
      // also held to the code the server reports.
      const current = (await staffCall(baseUrl, 'GET', '/write_off_code', { kind: 'coupon' })).data[0].code as string;
      const result = await scan(phone.page);
      expect(result).toEqual({ ok: true, value: { result: current, scanType: 'QR_CODE' } });
      expect(await phone.page.locator('.code-scanner').count()).toBe(0);
    });
  });

  describe('filming a blank wall', () => {
    const phone = cameraPhoneForFlows(baseUrl, async () => blankPicture());

    it('keeps looking until the member taps 取消, then ends with the cancel code and lets go of the camera', async () => {
      await settleScreen(phone.page);
      // Left unawaited on purpose: it settles only after the tap on 取消 below.
      const pending = scan(phone.page);
      const layer = phone.page.getByRole('dialog', { name: '扫一扫' });
      await layer.waitFor({ state: 'visible' });
      // Time for the scanner to look at blank frames; had it given up by itself, the cancel button
      // would be gone.
      await phone.page.waitForTimeout(1500);
      await layer.getByRole('button', { name: '取消' }).tap();
      expect(await pending).toEqual({ ok: false, value: { code: -2, errMsg: 'scanCode:fail cancel' } });
      expect(await phone.page.locator('.code-scanner').count()).toBe(0);
      // Every track of the camera was stopped: nothing keeps the phone's camera light on.
      expect(await phone.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    });
  });

  describe('filming a bar code', () => {
    const phone = cameraPhoneForFlows(baseUrl, async () => bwipjs.toBuffer({ bcid: 'code128', text: 'CVW-BARCODE-0001', scale: 3, height: 18 }), { margin: 0.05 });

    it('reports it with its own type, so a screen can tell it is no QR code', async () => {
      expect(await scan(phone.page)).toEqual({ ok: true, value: { result: 'CVW-BARCODE-0001', scanType: 'CODE_128' } });
    });
  });
});
