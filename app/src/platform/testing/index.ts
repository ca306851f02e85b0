/**
 * The in-memory platform for controller tests. Every facility records what a screen asked of it;
 * the ones that wait on the member or the outside world (payment, WeChat, one-tap, scanner,
 * pickers, album, install) stay pending until the test settles them, or answer at once through a
 * handler the test sets. Everything has a default, so a test scripts only what it looks at:
 *
 *   const { services, platform, nav, api } = createTestServices({ storage: { token: 't' } });
 *   api.answer('get_member', { status: 1, message: '', data: memberFixture() });
 *   const page = new MePage(services);
 *   page.onShow();
 *   await settle();
 *   expect(platform.ui.toasts).toEqual([]);
 *   platform.payment.pay.reject({ errMsg: 'cancel' });
 */
import type {
  AudioEvent,
  BackgroundAudio,
  Canvas,
  CanvasDrawing,
  Http,
  HttpRequest,
  HttpResponse,
  ImagePicker,
  ModalOptions,
  ModalResult,
  OneTap,
  OneTapPageStyle,
  Payment,
  PaymentProvider,
  PickedImage,
  Platform,
  Runtime,
  ScanResult,
  Scanner,
  Storage,
  StoredValue,
  ToastOptions,
  Ui,
  UploadRequest,
  VideoEvent,
  VideoPlayer,
  WebView,
  Wechat,
  WechatAuthResult,
} from '@/platform/types';
import type { Navigation, Services } from '@/framework/services';
import type { AppSettings } from '@/config/settings';
import { QR_CODE, SCAN_CANCEL, scanFailure } from '@/platform/scan';
import { createApi, operation, OPERATION_NAMES, type Api, type ApiResponse, type OperationName, type Params, type ParamsOf, type Reply } from '@/api';
import { createRequest } from '@/utils/request/request';
import { createStore, type MemberInfo } from '@/store';

/* ------------------------------------------------------------------------------------------ */
/* Pending calls                                                                              */
/* ------------------------------------------------------------------------------------------ */

interface PendingCall<A, R> {
  args: A;
  resolve(value: R): void;
  reject(err: unknown): void;
}

/**
 * One asynchronous facility operation. Each call is recorded in `calls`; with a handler set it is
 * answered at once, otherwise it waits until the test calls `resolve` or `reject`, which settle the
 * oldest call still waiting.
 */
export class Deferred<A, R> {
  calls: A[] = [];
  pending: PendingCall<A, R>[] = [];
  private handler: ((args: A) => R | Promise<R>) | null = null;

  constructor(private readonly defaultHandler: ((args: A) => R | Promise<R>) | null = null) {
    this.handler = defaultHandler;
  }

  /** What the facility does when called. */
  invoke = (args: A): Promise<R> => {
    this.calls.push(args);
    const handler = this.handler;
    if (handler) {
      try {
        return Promise.resolve(handler(args));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ args, resolve, reject });
    });
  };

  /** Answers every later call at once (a throwing or rejecting handler makes the call fail). */
  respond(handler: (args: A) => R | Promise<R>): this {
    this.handler = handler;
    return this;
  }

  /** Every later call succeeds at once with this value. */
  succeed(value: R): this {
    return this.respond(() => value);
  }

  /** Every later call fails at once with this error. */
  fail(err: unknown): this {
    return this.respond(() => Promise.reject(err));
  }

  /** Later calls wait for `resolve`/`reject` again. */
  hold(): this {
    this.handler = null;
    return this;
  }

  get last(): A | undefined {
    return this.calls[this.calls.length - 1];
  }

  resolve(value: R): void {
    const call = this.pending.shift();
    if (!call) throw new Error('no call is waiting to be resolved');
    call.resolve(value);
  }

  reject(err: unknown): void {
    const call = this.pending.shift();
    if (!call) throw new Error('no call is waiting to be rejected');
    call.reject(err);
  }

  reset(): void {
    this.calls = [];
    this.pending = [];
    this.handler = this.defaultHandler;
  }
}

/**
 * Lets every promise chain that is already settled run on, without moving (fake) timers. Use after
 * a handler that awaits replies.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/* ------------------------------------------------------------------------------------------ */
/* Storage                                                                                    */
/* ------------------------------------------------------------------------------------------ */

export class MemoryStorage implements Storage {
  private values = new Map<string, StoredValue>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  set(key: string, value: StoredValue): void {
    this.values.set(key, value);
  }

  setAsync(key: string, value: StoredValue): void {
    this.values.set(key, value);
  }

  get(key: string): StoredValue {
    return this.values.has(key) ? (this.values.get(key) as StoredValue) : '';
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Every stored key with its value, for whole-storage assertions. */
  snapshot(): Record<string, StoredValue> {
    return Object.fromEntries(this.values);
  }

  /** Parses a record stored as JSON text; throws when the key is absent or not JSON. */
  json<T = any>(key: string): T {
    const raw = this.get(key);
    if (typeof raw !== 'string' || raw === '') throw new Error(`nothing stored as JSON under "${key}"`);
    return JSON.parse(raw) as T;
  }

  reset(initial: Record<string, StoredValue> = {}): void {
    this.values = new Map(Object.entries(initial));
  }
}

/* ------------------------------------------------------------------------------------------ */
/* Ui                                                                                         */
/* ------------------------------------------------------------------------------------------ */

export type UiCall =
  | { op: 'toast'; opts: ToastOptions }
  | { op: 'hideToast' }
  | { op: 'modal'; opts: ModalOptions }
  | { op: 'showLoading'; title?: string }
  | { op: 'hideLoading' }
  | { op: 'stopPullDownRefresh' }
  | { op: 'pageScrollTo'; scrollTop: number; duration?: number }
  | { op: 'setTitle'; title: string };

const CONFIRM: ModalResult = { confirm: true, cancel: false };
const CANCEL: ModalResult = { confirm: false, cancel: true };

export class TestUi implements Ui {
  /** Every call in order, for tests that care about the sequence. */
  calls: UiCall[] = [];
  toasts: ToastOptions[] = [];
  modals: ModalOptions[] = [];
  titles: string[] = [];
  /** Whether the loading overlay is up now, and the text it was shown with. */
  loading = false;
  loadingTitle: string | undefined = undefined;
  private modalAnswers: (ModalResult | Deferred<ModalOptions, ModalResult>)[] = [];
  /** Modals answered by the test one by one (see `holdModals`). */
  readonly pendingModals = new Deferred<ModalOptions, ModalResult>();
  private holding = false;

  toast(opts: ToastOptions): void {
    this.calls.push({ op: 'toast', opts });
    this.toasts.push(opts);
  }

  hideToast(): void {
    this.calls.push({ op: 'hideToast' });
  }

  /** The text of the latest toast, or undefined when none was shown. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }

  /** The texts of every toast so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title);
  }

  get lastModal(): ModalOptions | undefined {
    return this.modals[this.modals.length - 1];
  }

  modal(opts: ModalOptions): Promise<ModalResult> {
    this.calls.push({ op: 'modal', opts });
    this.modals.push(opts);
    const queued = this.modalAnswers.shift();
    if (queued && !(queued instanceof Deferred)) return Promise.resolve({ ...queued });
    if (this.holding) return this.pendingModals.invoke(opts);
    return Promise.resolve({ ...CONFIRM });
  }

  /** Queues the answers of the next modals: true or 'confirm' confirms, false or 'cancel' cancels. */
  answerModal(...answers: (boolean | 'confirm' | 'cancel')[]): this {
    for (const a of answers) this.modalAnswers.push(a === true || a === 'confirm' ? CONFIRM : CANCEL);
    return this;
  }

  /** Makes later unqueued modals wait for `pendingModals.resolve(...)`; default is to confirm. */
  holdModals(hold = true): this {
    this.holding = hold;
    return this;
  }

  showLoading(title?: string): void {
    this.calls.push({ op: 'showLoading', title });
    this.loading = true;
    this.loadingTitle = title;
  }

  hideLoading(): void {
    this.calls.push({ op: 'hideLoading' });
    this.loading = false;
  }

  stopPullDownRefresh(): void {
    this.calls.push({ op: 'stopPullDownRefresh' });
  }

  pageScrollTo(scrollTop: number, duration?: number): void {
    this.calls.push({ op: 'pageScrollTo', scrollTop, duration });
  }

  setTitle(title: string): void {
    this.calls.push({ op: 'setTitle', title });
    this.titles.push(title);
  }

  /** How many times an operation was called. */
  count(op: UiCall['op']): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  reset(): void {
    this.calls = [];
    this.toasts = [];
    this.modals = [];
    this.titles = [];
    this.loading = false;
    this.loadingTitle = undefined;
    this.modalAnswers = [];
    this.holding = false;
    this.pendingModals.reset();
  }
}

/* ------------------------------------------------------------------------------------------ */
/* Http                                                                                       */
/* ------------------------------------------------------------------------------------------ */

export const OK_ENVELOPE = { status: 1, message: '', data: '' } as const;

export class TestHttp {
  readonly request = new Deferred<HttpRequest, HttpResponse>(() => ({ statusCode: 200, data: { ...OK_ENVELOPE } }));
  readonly upload = new Deferred<UploadRequest, { statusCode: number; data: string }>(() => {
    this.uploadCount += 1;
    return { statusCode: 200, data: JSON.stringify({ status: 1, message: '', data: `/uploads/test-${this.uploadCount}.png` }) };
  });
  readonly download = new Deferred<{ url: string; timeoutMs: number }, { statusCode: number; bytes: ArrayBuffer }>(() => ({
    statusCode: 200,
    bytes: new ArrayBuffer(0),
  }));
  private uploadCount = 0;

  /** The facility as screens see it. */
  readonly facility: Http = {
    request: (req) => this.request.invoke(req),
    upload: (req) => this.upload.invoke(req),
    download: (url, timeoutMs) => this.download.invoke({ url, timeoutMs }),
  };

  reset(): void {
    this.request.reset();
    this.upload.reset();
    this.download.reset();
    this.uploadCount = 0;
  }
}

/* ------------------------------------------------------------------------------------------ */
/* The remaining facilities                                                                   */
/* ------------------------------------------------------------------------------------------ */

export class TestPayment {
  readonly pay = new Deferred<{ provider: PaymentProvider; orderInfo: unknown }, void>();
  readonly facility: Payment = { pay: (provider, orderInfo) => this.pay.invoke({ provider, orderInfo }) };
  reset(): void {
    this.pay.reset();
  }
}

export class TestWechat {
  readonly login = new Deferred<void, WechatAuthResult>();
  readonly shareImage = new Deferred<{ scene: 'WXSceneSession' | 'WXSceneTimeline'; imagePath: string }, void>();
  readonly facility: Wechat = {
    login: () => this.login.invoke(undefined),
    closeLogin: () => {
      this.closeLoginCalls += 1;
    },
    shareImage: (scene, imagePath) => this.shareImage.invoke({ scene, imagePath }),
  };
  closeLoginCalls = 0;
  reset(): void {
    this.login.reset();
    this.shareImage.reset();
    this.closeLoginCalls = 0;
  }
}

export class TestOneTap {
  readonly preLogin = new Deferred<void, void>();
  readonly login = new Deferred<OneTapPageStyle, WechatAuthResult>();
  readonly getPhoneNumber = new Deferred<WechatAuthResult, { result: { data: { phoneNumber: string; proof?: string } } }>();
  closeAuthViewCalls = 0;
  readonly facility: OneTap = {
    preLogin: () => this.preLogin.invoke(undefined),
    login: (style) => this.login.invoke(style),
    closeAuthView: () => {
      this.closeAuthViewCalls += 1;
    },
    getPhoneNumber: (auth) => this.getPhoneNumber.invoke(auth),
  };
  reset(): void {
    this.preLogin.reset();
    this.login.reset();
    this.getPhoneNumber.reset();
    this.closeAuthViewCalls = 0;
  }
}

/** The scanner's answer for a code held up to it: `t.platform.scanner.scan.succeed(scanned('CVW-1'))`. */
export function scanned(result: string, scanType: string = QR_CODE): ScanResult {
  return { result, scanType };
}

/** The scanner's refusal when the member closes it: `scan.fail(SCAN_CANCELLED)`. */
export const SCAN_CANCELLED = scanFailure(SCAN_CANCEL, 'cancel');

/** The scanner's refusal when the camera is refused. */
export const CAMERA_REFUSED = scanFailure(-1, '未获得相机权限，请在设置中允许使用相机');

export class TestScanner {
  readonly scan = new Deferred<void, ScanResult>();
  readonly facility: Scanner = { scan: () => this.scan.invoke(undefined) };
  reset(): void {
    this.scan.reset();
  }
}

/** By default a prepared picture is the one given, under an address that says it was prepared. */
const asPrepared = ({ picture }: { picture: Blob; maxSide: number }): PickedImage => ({ path: `prepared:${picture.size}`, blob: picture, size: picture.size });

export class TestImagePicker {
  readonly choose = new Deferred<{ count: number; sourceType?: ('album' | 'camera')[] }, PickedImage[]>();
  readonly prepare = new Deferred<{ picture: Blob; maxSide: number }, PickedImage>(asPrepared);
  previews: { urls: string[]; current: number }[] = [];
  readonly facility: ImagePicker = {
    choose: (opts) => this.choose.invoke(opts),
    prepare: (picture, maxSide) => this.prepare.invoke({ picture, maxSide }),
    preview: (urls, current) => {
      this.previews.push({ urls, current });
    },
  };
  reset(): void {
    this.choose.reset();
    this.prepare.reset();
    this.previews = [];
  }
}

export type AudioCall = { op: 'src'; value: string } | { op: 'play' | 'pause' | 'stop' } | { op: 'seek'; seconds: number };

/** A background player that plays nothing: it records what it is told and emits what the test emits. */
export class TestAudio implements BackgroundAudio {
  calls: AudioCall[] = [];
  title = '';
  paused = true;
  currentTime = 0;
  duration = 0;
  private source = '';
  private listeners = new Map<AudioEvent, Set<() => void>>();

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.calls.push({ op: 'src', value });
    // The phone's background player starts as soon as it has a source.
    this.paused = false;
    this.currentTime = 0;
  }

  play(): void {
    this.calls.push({ op: 'play' });
    this.paused = false;
  }

  pause(): void {
    this.calls.push({ op: 'pause' });
    this.paused = true;
  }

  stop(): void {
    this.calls.push({ op: 'stop' });
    this.paused = true;
    this.currentTime = 0;
  }

  seek(seconds: number): void {
    this.calls.push({ op: 'seek', seconds });
    this.currentTime = seconds;
  }

  on(event: AudioEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Delivers a player event to every listener, after moving the player into that event's state. */
  emit(event: AudioEvent, state: { currentTime?: number; duration?: number } = {}): void {
    if (state.currentTime !== undefined) this.currentTime = state.currentTime;
    if (state.duration !== undefined) this.duration = state.duration;
    if (event === 'play') this.paused = false;
    if (event === 'pause' || event === 'stop' || event === 'ended' || event === 'error') this.paused = true;
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  listenerCount(event: AudioEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  reset(): void {
    this.calls = [];
    this.title = '';
    this.paused = true;
    this.currentTime = 0;
    this.duration = 0;
    this.source = '';
    this.listeners.clear();
  }
}

/** Players that play nothing: they record what they are told and report what the test emits. */
export class TestVideo implements VideoPlayer {
  calls: { op: 'play' | 'pause'; id: string }[] = [];
  private listeners = new Map<string, Set<(event: VideoEvent) => void>>();
  play(id: string): void {
    this.calls.push({ op: 'play', id });
  }
  pause(id: string): void {
    this.calls.push({ op: 'pause', id });
  }
  on(id: string, listener: (event: VideoEvent) => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  /** Reports an event of the player `id`, as the phone's player would. */
  emit(id: string, event: VideoEvent): void {
    for (const l of [...(this.listeners.get(id) ?? [])]) l(event);
  }
  listenerCount(id: string): number {
    return this.listeners.get(id)?.size ?? 0;
  }
  reset(): void {
    this.calls = [];
    this.listeners.clear();
  }
}

export type DrawOp =
  | { op: 'drawImage'; src: string; x: number; y: number; w: number; h: number }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; color: string; radius?: number }
  | { op: 'fillText'; text: string; x: number; y: number; opts: Parameters<CanvasDrawing['fillText']>[3] };

/** A canvas that records drawing; texts measure `size` per character, so wrapping is predictable. */
export class TestCanvas {
  drawings: { width: number; height: number; ops: DrawOp[] }[] = [];
  readonly toImage = new Deferred<{ width: number; height: number; ops: DrawOp[] }, string>(() => `canvas://image-${this.drawings.length}`);
  readonly saveToAlbum = new Deferred<string, void>();
  readonly facility: Canvas = {
    create: (width, height) => {
      const drawing = { width, height, ops: [] as DrawOp[] };
      this.drawings.push(drawing);
      return {
        drawImage: (src, x, y, w, h) => {
          drawing.ops.push({ op: 'drawImage', src, x, y, w, h });
        },
        fillRect: (x, y, w, h, color, radius) => {
          drawing.ops.push({ op: 'fillRect', x, y, w, h, color, ...(radius === undefined ? {} : { radius }) });
        },
        fillText: (text, x, y, opts) => {
          drawing.ops.push({ op: 'fillText', text, x, y, opts });
        },
        measureText: (text, size) => [...text].length * size,
        toImage: () => this.toImage.invoke(drawing),
      };
    },
    saveToAlbum: (imagePath) => this.saveToAlbum.invoke(imagePath),
  };

  get lastDrawing(): { width: number; height: number; ops: DrawOp[] } | undefined {
    return this.drawings[this.drawings.length - 1];
  }

  reset(): void {
    this.drawings = [];
    this.toImage.reset();
    this.saveToAlbum.reset();
  }
}

export class TestRuntime {
  installedVersion = '1.2.0';
  readonly install = new Deferred<{ pkg: ArrayBuffer; version: string }, void>();
  restartCalls = 0;
  quitCalls = 0;
  readonly facility: Runtime = {
    version: () => this.installedVersion,
    install: (pkg, version) => this.install.invoke({ pkg, version }),
    restart: () => {
      this.restartCalls += 1;
    },
    quit: () => {
      this.quitCalls += 1;
    },
  };
  get quit(): boolean {
    return this.quitCalls > 0;
  }
  reset(): void {
    this.installedVersion = '1.2.0';
    this.install.reset();
    this.restartCalls = 0;
    this.quitCalls = 0;
  }
}

export class TestWebView implements WebView {
  opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
  reset(): void {
    this.opened = [];
  }
}

/* ------------------------------------------------------------------------------------------ */
/* The platform                                                                               */
/* ------------------------------------------------------------------------------------------ */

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
      handles.debugLines.length = 0;
    },
  };
}

/* ------------------------------------------------------------------------------------------ */
/* Navigation                                                                                 */
/* ------------------------------------------------------------------------------------------ */

export type NavOp = 'open' | 'switchTab' | 'replace' | 'back' | 'relaunch';

/** Records every navigation and keeps a plain stack of routes (tabs are not kept alive here). */
export class TestNavigation implements Navigation {
  calls: { op: NavOp; url: string; delta?: number }[] = [];
  stack: string[];

  constructor(private readonly initialStack: string[] = []) {
    this.stack = [...initialStack];
  }

  open(url: string): void {
    this.calls.push({ op: 'open', url });
    this.stack.push(url);
  }

  switchTab(url: string): void {
    this.calls.push({ op: 'switchTab', url });
    this.stack = [url];
  }

  replace(url: string): void {
    this.calls.push({ op: 'replace', url });
    this.stack[Math.max(this.stack.length - 1, 0)] = url;
  }

  back(delta = 1): void {
    this.calls.push({ op: 'back', url: '', delta });
    this.stack.splice(Math.max(this.stack.length - delta, 1));
  }

  relaunch(url: string): void {
    this.calls.push({ op: 'relaunch', url });
    this.stack = [url];
  }

  get current(): string | undefined {
    return this.stack[this.stack.length - 1];
  }

  get last(): { op: NavOp; url: string; delta?: number } | undefined {
    return this.calls[this.calls.length - 1];
  }

  reset(stack: string[] = this.initialStack): void {
    this.calls = [];
    this.stack = [...stack];
  }
}

/* ------------------------------------------------------------------------------------------ */
/* Scripted API                                                                               */
/* ------------------------------------------------------------------------------------------ */

export type ScriptedName = OperationName | 'upload';

/**
 * Any part of a record: a test scripts only the fields its screen reads. A number may come as
 * text, as form values and older records have it; the screens read both.
 */
export type Partly<T> = T extends readonly (infer Row)[]
  ? readonly Partly<Row>[]
  : T extends object
    ? { [K in keyof T]?: Partly<T[K]> }
    : T extends number
      ? T | string
      : T extends string
        ? string
        : T;

/** The `data` of a success of `name`, as the contract describes it. */
export type DataOf<N extends ScriptedName> = N extends OperationName ? Reply<N> : string;

/**
 * A scripted answer to `name`: an envelope whose `data` is part of what the contract promises (or
 * the empty text of a refusal), an `offContract` body, or no answer at all.
 */
export type ScriptedReply<N extends ScriptedName> = ApiResponse<Partly<DataOf<N>> | ''> | OffContract | typeof NO_ANSWER;
type ParamsFor<N extends ScriptedName> = N extends OperationName ? Partial<ParamsOf<N>> : undefined;
type ReplyHandler<N extends ScriptedName> = (data: ParamsFor<N> | undefined) => ScriptedReply<N> | Promise<ScriptedReply<N>>;
type AnyReply = ScriptedReply<ScriptedName>;
type AnyHandler = (data: Params | undefined) => AnyReply | Promise<AnyReply>;

declare const offContractBrand: unique symbol;
/** A body the server's contract does not promise; see `offContract`. */
export type OffContract = { readonly [offContractBrand]: true };

/**
 * Marks a scripted body that the contract does not describe (an error page, a number sent as
 * text, a field an older server sent), for the tests of how a screen copes with it.
 */
export function offContract(body: unknown): OffContract {
  return body as OffContract;
}

/** A scripted reply that makes the call get no answer, as a dropped connection does. */
export const NO_ANSWER = Symbol('no answer');

/**
 * The real catalogue and request layer over a scripted server: each operation answers from its
 * queue of one-time replies, then from its handler or standing reply, then `{status:1,message:'',
 * data:''}`. Because the request layer is real, a screen sees exactly what it would in the app:
 * the refusal toast for `status` 0, the overlay of `getWxUserInfo`, "网络连接超时" on `fail`.
 */
export class ScriptedApi {
  /** Every call in order: the operation and the parameters the screen passed. */
  calls: { name: ScriptedName; data: Params | undefined }[] = [];
  readonly api: Api;
  private queues = new Map<ScriptedName, (AnyReply | AnyHandler)[]>();
  private standing = new Map<ScriptedName, AnyReply | AnyHandler>();
  private byRoute = new Map<string, OperationName>();

  constructor(platform: Platform, settings: AppSettings) {
    for (const name of OPERATION_NAMES) {
      const { method, path } = operation(name);
      this.byRoute.set(`${method.toUpperCase()} ${settings.API_URL}${path}`, name);
    }
    const server: Http = {
      request: async (req) => {
        const name = this.byRoute.get(`${req.method} ${req.url}`);
        if (!name) throw new Error(`no operation at ${req.method} ${req.url}`);
        this.calls.push({ name, data: req.data });
        return { statusCode: 200, data: await this.reply(name, req.data) };
      },
      upload: async (req) => {
        // The picture is named by the address it was shown under, so a test sees which one went.
        this.calls.push({ name: 'upload', data: { file: req.file.path } });
        const body = await this.reply('upload', { file: req.file.path });
        return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) };
      },
      download: () => Promise.reject(new Error('the scripted server serves no downloads')),
    };
    const scripted: Platform = { ...platform, http: server };
    this.api = createApi(createRequest(scripted), scripted, settings);
  }

  private async reply(name: ScriptedName, data: Params | undefined): Promise<unknown> {
    const queue = this.queues.get(name);
    const next = queue && queue.length > 0 ? queue.shift() : this.standing.has(name) ? this.standing.get(name) : { ...OK_ENVELOPE };
    const value: unknown = typeof next === 'function' ? await next(data) : next;
    if (value === NO_ANSWER) throw new Error('no answer');
    // Each call gets its own copy, as from a real server: a screen that adds fields to the rows
    // of one reply must not change the next reply of the same script.
    if (value === null || typeof value !== 'object') return value;
    try {
      return structuredClone(value);
    } catch {
      return value; // holds something that cannot be copied (a function): hand it over as it is
    }
  }

  /** The reply every later call of `name` gets (after any queued ones). */
  answer<N extends ScriptedName>(name: N, reply: ScriptedReply<N> | ReplyHandler<N>): this {
    this.standing.set(name, reply as AnyReply | AnyHandler);
    return this;
  }

  /** Replies for the next calls of `name`, one each, before the standing reply. */
  answerOnce<N extends ScriptedName>(name: N, ...replies: (ScriptedReply<N> | ReplyHandler<N>)[]): this {
    const queue = this.queues.get(name) ?? [];
    queue.push(...(replies as (AnyReply | AnyHandler)[]));
    this.queues.set(name, queue);
    return this;
  }

  /** Computes each reply from the call's parameters; may return a promise to delay the answer. */
  handle<N extends ScriptedName>(name: N, handler: ReplyHandler<N>): this {
    this.standing.set(name, handler as AnyHandler);
    return this;
  }

  /** Every later call of `name` gets no answer: the request layer reports "网络连接超时". */
  fail(name: ScriptedName): this {
    return this.answer(name, NO_ANSWER);
  }

  /** Holds the next call of `name` until the returned function is called with its reply. */
  defer<N extends ScriptedName>(name: N): { release(reply?: ScriptedReply<N>): void; drop(): void } {
    let release!: (reply: ScriptedReply<N>) => void;
    const answer = new Promise<ScriptedReply<N>>((resolve) => {
      release = resolve;
    });
    this.answerOnce(name, () => answer);
    return {
      release: (reply: ScriptedReply<N> = { ...OK_ENVELOPE }) => release(reply),
      drop: () => release(NO_ANSWER),
    };
  }

  /** The parameters of each call of `name`, in order. */
  callsOf(name: ScriptedName): (Params | undefined)[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.data);
  }

  /** The operation names called, in order. */
  get names(): ScriptedName[] {
    return this.calls.map((c) => c.name);
  }

  reset(): void {
    this.calls = [];
    this.queues.clear();
    this.standing.clear();
  }
}

/* ------------------------------------------------------------------------------------------ */
/* Services                                                                                   */
/* ------------------------------------------------------------------------------------------ */

export const TEST_SETTINGS: AppSettings = {
  API_URL: 'http://temple.test/api',
  updateUrl: 'http://temple.test/api/update',
  updatePublicKey: '',
  kefuUrl: 'http://temple.test/sandbox/kefu',
  version: '1.2.0',
  versionCode: 801,
};

export interface TestServicesOptions {
  /** Values in storage before the screen starts, e.g. `{ token: 't', member_info: JSON.stringify(m) }`. */
  storage?: Record<string, StoredValue>;
  settings?: Partial<AppSettings>;
  /** The navigation stack before the screen starts. */
  stack?: string[];
  /** Replaces any of the services outright. */
  services?: Partial<Services>;
}

export interface TestServices {
  services: Services;
  platform: TestPlatform;
  nav: TestNavigation;
  api: ScriptedApi;
  /** Back to the defaults; storage restarts from `storage` (empty by default). */
  reset(storage?: Record<string, StoredValue>): void;
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = createTestPlatform(options.storage);
  const settings = { ...TEST_SETTINGS, ...options.settings };
  const nav = new TestNavigation(options.stack);
  const api = new ScriptedApi(platform.platform, settings);
  const services: Services = {
    api: api.api,
    storage: platform.platform.storage,
    nav,
    ui: platform.platform.ui,
    store: createStore(platform.platform.storage),
    settings,
    platform: platform.platform,
    ...options.services,
  };
  return {
    services,
    platform,
    nav,
    api,
    reset(storage = {}) {
      platform.reset(storage);
      nav.reset();
      api.reset();
      const store = services.store;
      store.hasLogin = false;
      store.userInfo = {};
      store.token = '';
    },
  };
}

/* ------------------------------------------------------------------------------------------ */
/* Fixtures                                                                                   */
/* ------------------------------------------------------------------------------------------ */

/** What a stored member record may hold beyond the server's: an empty balance, a birthday of 0. */
export type StoredMemberFields = Omit<MemberInfo, 'balance' | 'birthday'> & { balance: number | string; birthday: string | number };

export function memberFixture(overrides: Partial<StoredMemberFields> = {}): MemberInfo {
  return {
    id: 7,
    mobile: '13812345678',
    nickname: '慧明',
    truename: '王明',
    avatar: '/uploads/avatar-7.png',
    sex: 1,
    birthday: '1990-05-01',
    balance: 120,
    create_time: '2024-03-08 09:30:00',
    ...(overrides as Partial<MemberInfo>),
  };
}

/** Stores a signed-in member as the sign-in paths do: `token`, `member_info` and `login_type`. */
export function signIn(storage: Storage, member: MemberInfo = memberFixture(), token = 'test-token'): MemberInfo {
  storage.set('token', token);
  storage.set('member_info', JSON.stringify(member));
  storage.set('login_type', 2);
  return member;
}

/** A paged payload for scripting list replies. */
export function page<Row>(rows: Row[], last_page: number | string = 1, total = rows.length): { status: 1; message: ''; data: { data: Row[]; last_page: number | string; total: number } } {
  return { status: 1, message: '', data: { data: rows, last_page, total } };
}

/** A success envelope. */
export function ok<const T = ''>(data?: T, message = ''): ApiResponse<T> {
  return { status: 1, message, data: (data ?? '') as T };
}

/** A refusal envelope, as the server sends for a rule a member can act on. */
export function refuse(message: string): ApiResponse<''> {
  return { status: 0, message, data: '' };
}
