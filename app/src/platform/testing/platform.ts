/*
 * Builds one in-memory platform and returns it together with the test's handles on its parts.
 * Screens call through `platform`; the test reads the records and scripts answers through the
 * handles, and both sides work on the same objects. Resetting therefore clears those objects in
 * place instead of building new ones, so a screen or service that already holds the platform stays
 * connected to what the test sees.
 */
import type { Platform, StoredValue } from '@/platform/types';
import { TestCanvas } from './canvas';
import { TestHttp } from './http';
import { TestAudio, TestVideo } from './media';
import { TestOneTap } from './onetap';
import { TestPayment } from './payment';
import { TestImagePicker } from './picker';
import { TestRuntime } from './runtime';
import { TestScanner } from './scanner';
import { MemoryStorage } from './storage';
import { TestUi } from './ui';
import { TestWebView } from './webview';
import { TestWechat } from './wechat';

/** The test's handles on each facility; `platform` is what screens receive. */
export interface TestPlatform {
  platform: Platform;
  storage: MemoryStorage;
  ui: TestUi;
  http: TestHttp;
  payment: TestPayment;
  wechat: TestWechat;
  oneTap: TestOneTap;
  scanner: TestScanner;
  imagePicker: TestImagePicker;
  audio: TestAudio;
  video: TestVideo;
  canvas: TestCanvas;
  runtime: TestRuntime;
  webView: TestWebView;
  debugLines: string[];
  /** Back to the defaults: empty storage (or `storage`), no calls, nothing pending. */
  reset(storage?: Record<string, StoredValue>): void;
}

export function createTestPlatform(storage: Record<string, StoredValue> = {}): TestPlatform {
  const handles = {
    storage: new MemoryStorage(storage),
    ui: new TestUi(),
    http: new TestHttp(),
    payment: new TestPayment(),
    wechat: new TestWechat(),
    oneTap: new TestOneTap(),
    scanner: new TestScanner(),
    imagePicker: new TestImagePicker(),
    audio: new TestAudio(),
    video: new TestVideo(),
    canvas: new TestCanvas(),
    runtime: new TestRuntime(),
    webView: new TestWebView(),
    debugLines: [] as string[],
  };
  // Doubles that implement their interface themselves are passed as they are. The others pass
  // their `facility`, which keeps the scripting members, such as `respond` or `reset`, out of the
  // platform's type.
  const platform: Platform = {
    storage: handles.storage,
    ui: handles.ui,
    http: handles.http.facility,
    imagePicker: handles.imagePicker.facility,
    payment: handles.payment.facility,
    wechat: handles.wechat.facility,
    oneTap: handles.oneTap.facility,
    audio: handles.audio,
    video: handles.video,
    canvas: handles.canvas.facility,
    scanner: handles.scanner.facility,
    runtime: handles.runtime.facility,
    webView: handles.webView,
    debug: (line) => {
      handles.debugLines.push(line);
    },
  };
  return {
    ...handles,
    platform,
    // Called without an argument, this empties storage; the values given to `createTestPlatform`
    // are not put back.
    reset(initial = {}) {
      handles.storage.reset(initial);
      handles.ui.reset();
      handles.http.reset();
      handles.payment.reset();
      handles.wechat.reset();
      handles.oneTap.reset();
      handles.scanner.reset();
      handles.imagePicker.reset();
      handles.audio.reset();
      handles.video.reset();
      handles.canvas.reset();
      handles.runtime.reset();
      handles.webView.reset();
      // Emptied in place because the returned object holds this same array; assigning a new one to
      // `handles.debugLines` would leave the test reading the old lines.
      handles.debugLines.length = 0;
    },
  };
}
