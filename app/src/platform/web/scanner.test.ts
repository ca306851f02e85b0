/*
 * Checks code scanning in the browser from the naming of code types up to the full-screen layer.
 * The layer's tests replace the camera, the frame grabber and the decoder with fakes passed as
 * options, so no canvas or real device is needed. A scan is started, driven through its DOM
 * buttons or file input, and then judged by how its promise settles, whether the track was stopped
 * and whether the layer has left the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scanFailureText, scanTypeOf, SCAN_CANCEL } from '@/platform/scan';
import { createWebScanner, loadDecoder, type Decoded, type ImageDecoder } from './scanner';

describe('scanTypeOf', () => {
  // Both decoders spell the same type differently, and the two QR and Code 128 pairs show them
  // meeting in one name. DXFilmEdge shows that an unmapped format passes through unchanged.
  it.each([
    ['zxing', 'QRCode', 'QR_CODE'],
    ['zxing', 'Code128', 'CODE_128'],
    ['zxing', 'EAN13', 'EAN_13'],
    ['zxing', 'MicroQRCode', 'MICRO_QR_CODE'],
    ['zxing', 'DXFilmEdge', 'DXFilmEdge'],
    ['detector', 'qr_code', 'QR_CODE'],
    ['detector', 'code_128', 'CODE_128'],
    ['detector', 'pdf417', 'PDF_417'],
  ] as const)('names %s’s %s as %s', (decoder, format, name) => {
    expect(scanTypeOf(decoder, format)).toBe(name);
  });
});

describe('scanFailureText', () => {
  // Null means a cancel, about which the member is told nothing. Otherwise the text after
  // "scanCode:fail " is shown, and an empty message or a foreign error gives the general text.
  it.each([
    [{ code: SCAN_CANCEL, errMsg: 'scanCode:fail cancel' }, null],
    [{ code: -1, errMsg: 'scanCode:fail 未找到可用的相机' }, '未找到可用的相机'],
    [{ code: -1, errMsg: '' }, '扫码失败'],
    [new Error('boom'), '扫码失败'],
  ])('tells the member %j as %j', (err, text) => {
    expect(scanFailureText(err)).toBe(text);
  });
});

describe('loadDecoder', () => {
  const pixels = { width: 1, height: 1, data: new Uint8ClampedArray(4) } as ImageData;

  it('uses the browser’s detector where it reads QR codes, asking for every format it knows', async () => {
    const made: string[][] = [];
    class Detector {
      static getSupportedFormats = () => Promise.resolve(['qr_code', 'code_128']);
      /**
       * Keeps the formats of each construction, so the test can see that the whole supported list
       * was passed on, not just qr_code.
       */
      constructor(opts: { formats: string[] }) {
        made.push(opts.formats);
      }
      detect = () => Promise.resolve([{ rawValue: 'CVW-1', format: 'code_128' }]);
    }
    const decode = await loadDecoder({ BarcodeDetector: Detector });
    expect(await decode(pixels)).toEqual({ text: 'CVW-1', scanType: 'CODE_128' });
    expect(made).toEqual([['qr_code', 'code_128']]);
  });

  it('falls back to ZXing where the detector reads no QR codes', async () => {
    const { decodeWithZxing } = await import('./zxing');
    class Detector {
      static getSupportedFormats = () => Promise.resolve(['ean_13']);
    }
    // Without qr_code in its list the detector is never constructed, so this class needs no detect
    // method. Comparing by identity works because both dynamic imports yield the same module.
    expect(await loadDecoder({ BarcodeDetector: Detector })).toBe(decodeWithZxing);
    expect(await loadDecoder({})).toBe(decodeWithZxing);
  });
});

/** A camera that films pictures the decoder finds codes in, on the looks the test chooses. */
function fakeCamera(opts: { torch?: boolean } = {}) {
  const track = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
    getCapabilities: () => (opts.torch ? { torch: true } : {}),
    applyConstraints: vi.fn(() => Promise.resolve()),
  };
  // The assigned methods shadow the stream's own, so the scanner stops and queries this one track,
  // whose stopped flag the tests read.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream;
  return { track, stream, media: { getUserMedia: vi.fn(() => Promise.resolve(stream)) } };
}

const frame = { width: 2, height: 2, data: new Uint8ClampedArray(16) } as ImageData;

/**
 * Answers null until look number onLook: by default looks 1 and 2 find nothing and look 3 returns
 * the hit. Infinity makes a decoder that never finds a code.
 */
function decoderFinding(hit: Decoded, onLook = 3): { decoder: ImageDecoder; looks: () => number } {
  let looks = 0;
  return {
    decoder: () => Promise.resolve(++looks >= onLook ? hit : null),
    looks: () => looks,
  };
}

const layer = () => document.querySelector<HTMLElement>('.code-scanner');
const buttonOf = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);

describe('createWebScanner', () => {
  // A layer left open by a failed test would otherwise be found first by the next test's
  // document-wide queries.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('resolves with the first code it reads, whatever its type, and lets go of the camera', async () => {
    const cam = fakeCamera();
    const found = decoderFinding({ text: '6901234567892', scanType: 'EAN_13' });
    const scanner = createWebScanner({ doc: document, media: cam.media, decoder: () => Promise.resolve(found.decoder), grab: () => frame, intervalMs: 0 });
    const result = await scanner.scan();
    expect(result).toEqual({ result: '6901234567892', scanType: 'EAN_13' });
    // Exactly three: two empty looks each scheduled another, and the hit on the third scheduled
    // none.
    expect(found.looks()).toBe(3);
    expect(cam.media.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(cam.track.stopped).toBe(true);
    expect(layer()).toBeNull();
  });

  it('ends with the cancel code on 取消, and stops looking', async () => {
    const cam = fakeCamera();
    const never = decoderFinding({ text: 'x', scanType: 'QR_CODE' }, Infinity);
    const scanner = createWebScanner({ doc: document, media: cam.media, decoder: () => Promise.resolve(never.decoder), grab: () => frame, intervalMs: 0 });
    const pending = scanner.scan();
    // Waiting for a second look proves that the loop was rescheduling itself before the cancel,
    // which gives the check that it stopped its meaning.
    await vi.waitFor(() => expect(never.looks()).toBeGreaterThan(1));
    buttonOf('取消')!.click();
    await expect(pending).rejects.toEqual({ code: SCAN_CANCEL, errMsg: 'scanCode:fail cancel' });
    const looks = never.looks();
    // With a pause of 0 ms between looks, 20 ms would let several more happen if the timer had
    // survived.
    await new Promise((r) => setTimeout(r, 20));
    expect(never.looks()).toBe(looks);
    expect(cam.track.stopped).toBe(true);
    expect(layer()).toBeNull();
  });

  // The scanner goes by the error's name alone. AbortError has no wording of its own and stands
  // for the names that end in the general reason.
  it.each([
    ['NotAllowedError', '未获得相机权限，请在设置中允许使用相机'],
    ['NotFoundError', '未找到可用的相机'],
    ['NotReadableError', '相机正被其他应用使用'],
    ['AbortError', '无法打开相机'],
  ])('fails with a reason the member can act on when the camera answers %s', async (name, reason) => {
    const media = { getUserMedia: () => Promise.reject(Object.assign(new Error('no'), { name })) };
    const scanner = createWebScanner({ doc: document, media, decoder: () => Promise.resolve(() => Promise.resolve(null)) });
    await expect(scanner.scan()).rejects.toEqual({ code: -1, errMsg: `scanCode:fail ${reason}` });
    expect(layer()).toBeNull();
  });

  it('fails at once where the browser offers no camera', async () => {
    const scanner = createWebScanner({ doc: document, decoder: () => Promise.resolve(() => Promise.resolve(null)) });
    await expect(scanner.scan()).rejects.toEqual({ code: -1, errMsg: 'scanCode:fail 未找到可用的相机' });
    expect(layer()).toBeNull();
  });

  it('fails, rather than looking forever, when the decoder cannot be fetched', async () => {
    const cam = fakeCamera();
    // The failed fetch shows only when a look awaits the decoder, so grab must return a frame
    // here: a null picture returns before that point and the loop would go on.
    const scanner = createWebScanner({ doc: document, media: cam.media, decoder: () => Promise.reject(new Error('offline')), grab: () => frame, intervalMs: 0 });
    await expect(scanner.scan()).rejects.toEqual({ code: -1, errMsg: 'scanCode:fail 扫码组件加载失败，请稍后重试' });
    expect(cam.track.stopped).toBe(true);
  });

  it('offers the torch only where the camera has one, and switches it', async () => {
    for (const torch of [false, true]) {
      const cam = fakeCamera({ torch });
      // With no picture to decode, the scan stays open until the cancel below, leaving time to try
      // the torch.
      const scanner = createWebScanner({ doc: document, media: cam.media, decoder: () => Promise.resolve(() => Promise.resolve(null)), grab: () => null, intervalMs: 0 });
      // The handler is attached at once because the cancel later in this round rejects the
      // promise.
      const pending = scanner.scan().catch((e: unknown) => e);
      await vi.waitFor(() => expect(cam.media.getUserMedia).toHaveBeenCalled());
      // Lets the scanner's handler for the opened stream run first. The button starts hidden, so
      // without this pause the round with no torch would pass before the capabilities were read.
      await new Promise((r) => setTimeout(r, 0));
      const button = buttonOf('打开手电筒')!;
      expect(button.style.display === 'none').toBe(!torch);
      if (torch) {
        button.click();
        // The label changes only after applyConstraints has resolved, hence the wait after the
        // click.
        await vi.waitFor(() => expect(button.textContent).toBe('关闭手电筒'));
        expect(cam.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
      }
      // Each round has its own scanner, which cannot dismiss another's layer. Closing this one
      // keeps the next round's buttonOf from finding the old button.
      buttonOf('取消')!.click();
      await pending;
    }
  });

  it('reads a code from a picture chosen in the album', async () => {
    const cam = fakeCamera();
    const fromFile: Decoded = { text: 'CVW-album', scanType: 'QR_CODE' };
    const filePixels = { width: 9, height: 9, data: new Uint8ClampedArray(324) } as ImageData;
    // Only the very object that readFile returns counts as a hit, so the camera frames looked at
    // meanwhile cannot end the scan. The 324 bytes are 9 × 9 pixels at 4 bytes each.
    const decoder: ImageDecoder = (image) => Promise.resolve(image === filePixels ? fromFile : null);
    const readFile = vi.fn(() => Promise.resolve(filePixels));
    const scanner = createWebScanner({ doc: document, media: cam.media, decoder: () => Promise.resolve(decoder), grab: () => frame, readFile, intervalMs: 5 });
    const pending = scanner.scan();
    // The layer is built synchronously inside scan(), so its input can be queried without waiting.
    const input = document.querySelector<HTMLInputElement>('.code-scanner input[type=file]')!;
    const picked = new File([new Uint8Array([1])], 'gate.png', { type: 'image/png' });
    // A plain array cannot be assigned to an input's files, so an own property hides the built-in
    // one.
    Object.defineProperty(input, 'files', { value: [picked], configurable: true });
    input.dispatchEvent(new Event('change'));
    await expect(pending).resolves.toEqual({ result: 'CVW-album', scanType: 'QR_CODE' });
    expect(readFile).toHaveBeenCalledWith(picked);
  });

  it('closes the first layer as cancelled when a second scan begins', async () => {
    const cam = fakeCamera();
    const scanner = createWebScanner({ doc: document, media: cam.media, decoder: () => Promise.resolve(() => Promise.resolve(null)), grab: () => null, intervalMs: 0 });
    const first = scanner.scan();
    // Starting this scan rejects the first one synchronously. The expectation on the next line
    // attaches its handler in the same turn, so that rejection does not go unhandled.
    const second = scanner.scan().catch((e: unknown) => e);
    await expect(first).rejects.toMatchObject({ code: SCAN_CANCEL });
    expect(document.querySelectorAll('.code-scanner')).toHaveLength(1);
    buttonOf('取消')!.click();
    await second;
  });
});
