import { paymentReturned, paymentScene } from './payment-scene';
import type { OneTap, Payment, Platform, Runtime, WebView, Wechat, Scanner } from '@/platform/types';
import type { FrameControl } from '@/framework/stack';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { closeAllToasts, createWebUi } from './ui';
import { createWebAudio, createWebVideo } from './media';
import { createWebCanvas } from './canvas';
import { createWebImagePicker } from './picker';
import { createWebRuntime } from './runtime';
import { watchVant } from './vant-aria';
import { loadSettings } from '@/config/settings';
import { authorisesAtWechat, inWechatBrowser, readWechatReturn, webWechatOffers } from './wechat-oauth';

/** An outside page over the whole screen, with a bar to close it. */
function createWebView(doc: Document): WebView {
  return {
    open(url) {
      const layer = doc.createElement('div');
      layer.className = 'corvanthe-webview';
      layer.style.cssText = 'position:fixed;inset:0;z-index:4000;display:flex;flex-direction:column;background:#fff';
      const bar = doc.createElement('button');
      bar.type = 'button';
      bar.textContent = '关闭';
      bar.style.cssText = 'flex:none;height:44px;border:0;border-bottom:1px solid #eee;background:#fff;font-size:15px;color:#a42a29';
      const frame = doc.createElement('iframe');
      frame.src = url;
      frame.style.cssText = 'flex:1;width:100%;border:0';
      frame.referrerPolicy = 'no-referrer';
      bar.addEventListener('click', () => layer.remove());
      layer.append(bar, frame);
      doc.body.appendChild(layer);
    },
  };
}

/**
 * The code of a facility that only some screens use (the sandbox sheets), fetched the first time
 * one of its calls is made, so that it stays out of what the first screen has to load. Every such
 * call answers later anyway.
 */
function onFirstCall<T>(load: () => Promise<T>): { get(): Promise<T>; loaded(): T | null } {
  let loading: Promise<T> | null = null;
  let value: T | null = null;
  return {
    get: () => (loading ??= load().then((v) => (value = v))),
    loaded: () => value,
  };
}

export interface WebPlatformOptions {
  /** The page host: titles, scrolling, the pull-down indicator and leaving the app. */
  frame: FrameControl;
  version: string;
}

/**
 * Every facility in the browser. Each is made the first time a screen reaches for it: the launch
 * guide needs only storage, ui and http, and every element, listener or sheet made before its
 * first paint delays it.
 */
export interface WebPlatform extends Platform {
  /**
   * Closes what outlives the screens: toasts and the background player. Runs whenever the app is
   * left, by "取消" on the guide or by back on a quitting screen, so nothing plays on after it.
   */
  release(): void;
}

export function createWebPlatform({ frame, version }: WebPlatformOptions): WebPlatform {
  const made = new Map<string, unknown>();
  const once = <T>(name: string, make: () => T): T => {
    if (!made.has(name)) made.set(name, make());
    return made.get(name) as T;
  };
  const http = createWebHttp();
  watchVant();
  // Read now: the first screen's address replaces the one WeChat's authorisation came back to.
  let wechatReturn = readWechatReturn(window.location.hash);
  const inWechat = inWechatBrowser(navigator.userAgent);
  const audio = () => once('audio', createWebAudio);
  const runtime = () =>
    once<Runtime>('runtime', () =>
      createWebRuntime({
        version,
        // The frame's quit ends in `release`, through the host's quit callback.
        quit: () => frame.quit(),
      }),
    );
  return {
    storage: createWebStorage(),
    ui: createWebUi(frame),
    http,
    get imagePicker() {
      return once('imagePicker', () => createWebImagePicker(document));
    },
    // The providers' own ways of paying in a browser, or in the demo the sheet the server's
    // payment sandbox plays; which one, the order information the server gave says.
    get payment() {
      return once<Payment>('payment', () => {
        const sheet = onFirstCall(() => import('./payment').then((m) => m.createWebPayment({ doc: document, http: createWebHttp(), apiUrl: loadSettings().API_URL, win: window })));
        return {
          pay: (provider, orderInfo, check) => sheet.get().then((p) => p.pay(provider, orderInfo, check)),
          scene: () => paymentScene(navigator.userAgent),
          returned: () => paymentReturned(window),
        };
      });
    },
    // WeChat sign-in: inside WeChat's browser through the official account's authorisation page,
    // which the server's return brings back to a new start; otherwise the server's sandbox sheet.
    get wechat() {
      return once<Wechat>('wechat', () => {
        const sheet = onFirstCall(() => import('./wechat').then((m) => m.createWebWechatLogin({ doc: document, http: createWebHttp(), apiUrl: loadSettings().API_URL })));
        const share = onFirstCall(() => import('./share').then((m) => m.createWebShare({ doc: document, navigator })));
        return {
          offers: (paths) => webWechatOffers(paths, inWechat),
          get returning() {
            return wechatReturn !== null;
          },
          login: (paths) => {
            const back = wechatReturn;
            if (back) {
              // Handed over once: a second sign-in goes to WeChat again.
              wechatReturn = null;
              return 'ok' in back ? Promise.resolve(back.ok) : Promise.reject(back.failed);
            }
            if (authorisesAtWechat(paths, inWechat)) {
              window.location.assign(`${loadSettings().API_URL}/wechat/authorize`);
              // The page is left; the answer arrives with the start that WeChat's return makes.
              return new Promise<never>(() => {});
            }
            return sheet.get().then((w) => w.login());
          },
          shareImage: (scene, imagePath) => share.get().then((w) => w.shareImage(scene, imagePath)),
          // Nothing to close before the sheet's code has ever been fetched.
          closeLogin: () => sheet.loaded()?.close(),
        };
      });
    },
    get oneTap() {
      return once<OneTap>('oneTap', () => {
        const page = onFirstCall(() => import('./onetap').then((m) => m.createWebOneTap({ doc: document, http: createWebHttp(), apiUrl: loadSettings().API_URL })));
        return {
          preLogin: () => page.get().then((o) => o.preLogin()),
          login: (style) => page.get().then((o) => o.login(style)),
          // Nothing to close before the page's code has ever been fetched.
          closeAuthView: () => page.loaded()?.closeAuthView(),
          getPhoneNumber: (auth) => page.get().then((o) => o.getPhoneNumber(auth)),
        };
      });
    },
    get audio() {
      return audio();
    },
    get video() {
      return once('video', () => createWebVideo(document));
    },
    get canvas() {
      return once('canvas', () => createWebCanvas(document));
    },
    // The camera layer and its decoder are fetched at the first scan.
    get scanner() {
      return once<Scanner>('scanner', () => {
        const layer = onFirstCall(() =>
          import('./scanner').then((m) => m.createWebScanner({ doc: document, media: navigator.mediaDevices, decoder: () => m.loadDecoder() })),
        );
        return { scan: () => layer.get().then((s) => s.scan()) };
      });
    },
    get runtime() {
      return runtime();
    },
    get webView() {
      return once('webView', () => createWebView(document));
    },
    debug: (line) => console.debug(line),
    release() {
      closeAllToasts();
      // Nothing plays unless a screen made the player.
      if (made.has('audio')) audio().stop();
    },
  };
}
