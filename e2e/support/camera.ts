import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { findChromium, newPhone, startApp, type Phone } from './browser.js';

/**
 * A phone whose camera films a picture: Chromium's fake camera plays a video file, and this turns
 * a PNG (the temple's gate code, a bar code) into one. The file is YUV4MPEG2 (.y4m), which
 * Chromium reads as it is, so nothing but Node is needed to make it.
 */

export interface CameraVideoOptions {
  /** The camera's picture size; even numbers (the colour planes are half size). Portrait, as a phone holds it. */
  width?: number;
  height?: number;
  /** The room around the picture, as a fraction of the camera's picture on each side. */
  margin?: number;
}

/** The PNG's pixels as grey values over white (a transparent pixel is white paper). */
function greyPixels(png: Uint8Array): { width: number; height: number; grey: Uint8Array } {
  const img = PNG.sync.read(Buffer.from(png));
  const grey = new Uint8Array(img.width * img.height);
  for (let i = 0; i < grey.length; i++) {
    const [r, g, b, a] = [img.data[i * 4]!, img.data[i * 4 + 1]!, img.data[i * 4 + 2]!, img.data[i * 4 + 3]! / 255];
    const luma = 0.299 * r + 0.587 * g + 0.114 * b;
    grey[i] = Math.round(luma * a + 255 * (1 - a));
  }
  return { width: img.width, height: img.height, grey };
}

/**
 * A y4m video of the picture centred on white, scaled to fit (nearest pixel, so a code's modules
 * stay sharp). Two identical frames: Chromium plays the file over and over.
 */
export function pictureToY4m(png: Uint8Array, opts: CameraVideoOptions = {}): Buffer {
  const width = opts.width ?? 480;
  const height = opts.height ?? 640;
  if (width % 2 || height % 2) throw new Error('the camera picture needs even sides');
  const margin = opts.margin ?? 0.1;
  const pic = greyPixels(png);
  const scale = Math.min((width * (1 - 2 * margin)) / pic.width, (height * (1 - 2 * margin)) / pic.height);
  const w = Math.max(1, Math.floor(pic.width * scale));
  const h = Math.max(1, Math.floor(pic.height * scale));
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);

  const luma = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(pic.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(pic.width - 1, Math.floor(x / scale));
      // Video luma runs from 16 (black) to 235 (white).
      luma[(top + y) * width + left + x] = 16 + Math.round((pic.grey[sy * pic.width + sx]! * 219) / 255);
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame]);
}

/** Writes the picture's video into a folder of its own; `remove` deletes it. */
export function cameraVideo(png: Uint8Array, opts: CameraVideoOptions = {}): { file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-camera-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, pictureToY4m(png, opts));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Chromium whose only camera films the video file; the camera question is answered yes. */
export function launchBrowserWithCamera(videoFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** A fresh phone of that browser, allowed to use the camera on the app's address. */
export async function newCameraPhone(browser: Browser, baseUrl: string): Promise<Phone> {
  const phone = await newPhone(browser);
  await phone.context.grantPermissions(['camera'], { origin: baseUrl });
  return phone;
}

/**
 * One phone whose camera films `picture` for the flows of a describe block, started on the home
 * tab before them and closed after them, where the page must have thrown nothing. The picture is
 * asked for once the server runs (the gate code is read from it). Each picture needs a browser of
 * its own, since the camera's file is fixed when the browser starts.
 */
export function cameraPhoneForFlows(baseUrl: string, picture: () => Promise<Uint8Array>, opts: CameraVideoOptions = {}): Phone {
  let browser: Browser | undefined;
  let video: { remove(): void } | undefined;
  const phone = {} as Phone;
  beforeAll(async () => {
    const made = cameraVideo(await picture(), opts);
    video = made;
    browser = await launchBrowserWithCamera(made.file);
    Object.assign(phone, await newCameraPhone(browser, baseUrl));
    await startApp(phone.page, baseUrl);
  });
  afterAll(async () => {
    expect(phone.errors ?? []).toEqual([]);
    await phone.context?.close();
    await browser?.close();
    video?.remove();
  });
  return phone;
}
