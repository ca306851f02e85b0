/**
 * One interface per phone facility. Screens reach the phone only through these, so that the
 * browser implementation (web/) can later be swapped for a native shell's, and controller tests
 * use the in-memory double (testing/).
 */

import type { LoginPaths } from '@corvanthe/contract';

/** A stored value keeps its type; records are stored as JSON text by their writers. */
export type StoredValue = string | number | boolean;

export interface Storage {
  set(key: string, value: StoredValue): void;
  /** Same as `set`, for callers that do not wait; the browser's storage is synchronous anyway. */
  setAsync(key: string, value: StoredValue): void;
  /** An absent key reads as the empty text. */
  get(key: string): StoredValue;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface ToastOptions {
  title: string;
  /** Milliseconds, 1500 unless a screen says otherwise. */
  duration?: number;
  /** Blocks touches while shown. */
  mask?: boolean;
  icon?: 'none' | 'success' | 'error' | 'loading';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** The blocking loading overlay; one for the whole app. */
  showLoading(title?: string): void;
  hideLoading(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number, duration?: number): void;
  setTitle(title: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  /** Form-encoded parameters: the query string for GET, the body otherwise. */
  data?: Record<string, unknown>;
  timeoutMs: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** A picture the image picker returned. */
  file: PickedImage;
  name: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface Http {
  /** Resolves whenever the server answered, whatever the status; rejects when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload; resolves with the raw body text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
  /** Downloads a file; resolves with its bytes. */
  download(url: string, timeoutMs: number): Promise<{ statusCode: number; bytes: ArrayBuffer }>;
}

export interface PickedImage {
  /** An address the app can show at once (object URL in the browser). */
  path: string;
  /** The picture's bytes, for the upload. */
  blob?: Blob;
  size: number;
}

export interface ImagePicker {
  /** Resolves with the chosen pictures; rejects with `{ errMsg }` when the member cancels. */
  choose(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>;
  preview(urls: string[], current: number): void;
  /**
   * A picture the member chose, made ready to send: turned upright, at most `maxSide` px on its
   * long side and re-encoded; a GIF as it is. Never rejects: a picture the phone cannot read is
   * handed back as it came, for the server to judge.
   */
  prepare(picture: Blob, maxSide: number): Promise<PickedImage>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

/**
 * The code the payment bridge rejects with when the member cancels in the provider's sheet.
 * Screens tell a cancel from a failure by it alone, so every implementation reports this one.
 */
export const PAYMENT_CANCEL = -100;

/** Where the member pays, as the server's `post_pay` takes it. */
export type PaymentScene = 'app' | 'jsapi' | 'h5' | 'native';

/** How an order stands at the server, which learns it from the provider's signed notification. */
export type PaymentState = 'paid' | 'unpaid' | 'closed';

export interface PaymentCheck {
  /** Asks the server; with `wait` it waits a few seconds for the provider's notification first. */
  status(wait: boolean): Promise<PaymentState>;
}

export interface Payment {
  /**
   * Hands the server's order information to the payment bridge; resolves once paid, rejects with
   * a `PlatformError`: `PAYMENT_CANCEL` when the member cancelled, another code on a failure.
   * Where the bridge cannot itself know the outcome (a QR code paid on another phone), it asks
   * `check`; a bridge that leaves the page for the provider's own never settles.
   */
  pay(provider: PaymentProvider, orderInfo: unknown, check?: PaymentCheck): Promise<void>;
  /** Where this platform pays (the server makes the provider's order for it); none for the demo's sheet. */
  scene?(): PaymentScene | undefined;
  /**
   * The order whose payment page the member has just come back from (the app was loaded anew);
   * null otherwise. Asked once at start.
   */
  returned?(): string | null;
}

export interface WechatAuthResult {
  openid: string;
  access_token: string;
}

export interface PlatformError {
  code: number | string;
  errMsg: string;
  /** The index of the extra button tapped on the one-tap page (code 30008). */
  index?: number;
}

export interface Wechat {
  /**
   * Whether this phone can sign in with WeChat by the server's sign-in paths (null: not known,
   * offered as before): a browser only inside WeChat's own, a native shell through its WeChat app,
   * either through the demo's sandbox.
   */
  offers(paths: LoginPaths | null): boolean;
  /**
   * WeChat sign-in by the same paths; rejects with code -2 when the member cancels. Inside
   * WeChat's browser it leaves the app for WeChat's authorisation page and never settles: the
   * answer comes back with the next start (`returning`), and the next call hands it over.
   */
  login(paths?: LoginPaths | null): Promise<WechatAuthResult>;
  /** This start came back from WeChat's authorisation page, and `login` holds its answer. */
  readonly returning: boolean;
  /** Takes the sign-in sheet away, if it is up, without an answer: the screen that asked is gone. */
  closeLogin(): void;
  /** Shares a picture to a friend ('WXSceneSession') or to moments ('WXSceneTimeline'). */
  shareImage(scene: 'WXSceneSession' | 'WXSceneTimeline', imagePath: string): Promise<void>;
}

export interface OneTapPageStyle {
  icon: string;
  phoneNumColor: string;
  phoneNumSize: number;
  sloganColor: string;
  sloganSize: number;
  authButtonText: string;
  authButtonColor: string;
  authButtonTextColor: string;
  otherLoginText: string;
  otherLoginColor: string;
  otherLoginBackground: string;
  otherLoginBorder: string;
  termsPrefix: string;
  termsSuffix: string;
  termsChecked: boolean;
  termsColor: string;
  termsLinkColor: string;
  termsSize: number;
  /** Extra buttons at the page's foot, such as WeChat; a tap ends the page with code 30008. */
  buttons: { icon: string; provider: string }[];
}

export interface OneTap {
  /** Rejects with `{ errMsg }`, e.g. "preLogin:fail -20203预登录失败" when no service is reachable. */
  preLogin(): Promise<void>;
  /**
   * Shows the authorisation page; resolves with the carrier's authorisation, rejects with a
   * `PlatformError` whose code is 30003 (closed), 30002 (other login) or 30008 (extra button).
   */
  login(style: OneTapPageStyle): Promise<WechatAuthResult>;
  closeAuthView(): void;
  /** The phone-number function, run by our server; answers `{ result: { data: { phoneNumber, proof } } }`. */
  getPhoneNumber(auth: WechatAuthResult): Promise<{ result: { data: { phoneNumber: string; proof?: string } } }>;
}

export type AudioEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'canplay' | 'timeupdate';

export interface BackgroundAudio {
  /** Setting the source starts playback, as the phone's background player does. */
  src: string;
  title: string;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly duration: number;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  /** Registers a listener; returns a function that removes it. */
  on(event: AudioEvent, listener: () => void): () => void;
}

/** What a video player reports: `error` when its video cannot be played (missing, undecodable, refused). */
export type VideoEvent = 'play' | 'pause' | 'ended' | 'error';

/** The video players of the screens, each found by the id a screen gave its element. */
export interface VideoPlayer {
  /** Starts the player of `id`; one that the screen is still drawing starts once it is there. */
  play(id: string): void;
  pause(id: string): void;
  /** Reports what the player of `id` does; returns a function that stops the reports. */
  on(id: string, listener: (event: VideoEvent) => void): () => void;
}

export interface CanvasDrawing {
  /** A picture that fails to load is left out; the rest is drawn all the same. */
  drawImage(src: string, x: number, y: number, w: number, h: number): void;
  /** `radius` rounds the corners. */
  fillRect(x: number, y: number, w: number, h: number, color: string, radius?: number): void;
  /**
   * `y` is the top of the text's box, or with `baseline` "middle" the line its glyphs are centred
   * on; `weight` (100–900) wins over `bold`.
   */
  fillText(
    text: string,
    x: number,
    y: number,
    opts: { color: string; size: number; align?: 'left' | 'center' | 'right'; bold?: boolean; weight?: number; baseline?: 'top' | 'middle' },
  ): void;
  measureText(text: string, size: number, weight?: number): number;
  /** Draws everything queued and resolves with the picture's address. */
  toImage(): Promise<string>;
}

export interface Canvas {
  create(width: number, height: number): CanvasDrawing;
  saveToAlbum(imagePath: string): Promise<void>;
}

export interface ScanResult {
  result: string;
  scanType: string;
}

export interface Scanner {
  /** Rejects when the member closes the scanner. */
  scan(): Promise<ScanResult>;
}

export interface Runtime {
  /** The installed version of the app's resources, e.g. "1.2.0". */
  version(): string;
  /** Installs a downloaded package of the app's resources for the next start. */
  install(pkg: ArrayBuffer, version: string): Promise<void>;
  restart(): void;
  /** Leaves the app (on the web: a closed state with nothing running). */
  quit(): void;
}

export interface WebView {
  /** Opens an outside page full-screen over the current screen. */
  open(url: string): void;
}

export interface Platform {
  storage: Storage;
  ui: Ui;
  http: Http;
  imagePicker: ImagePicker;
  payment: Payment;
  wechat: Wechat;
  oneTap: OneTap;
  audio: BackgroundAudio;
  video: VideoPlayer;
  canvas: Canvas;
  scanner: Scanner;
  runtime: Runtime;
  webView: WebView;
  /** Writes a debug line; nothing the member sees depends on it. */
  debug(line: string): void;
}
