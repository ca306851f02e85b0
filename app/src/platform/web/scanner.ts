import type { ScanResult, Scanner } from '@/platform/types';
import { SCAN_CANCEL, scanFailure, scanTypeOf } from '@/platform/scan';
import { styledElements } from '@/platform/web/dom';

/** A code found in a picture: its text exactly as read and its type in the scanners' names. */
export interface Decoded {
  text: string;
  scanType: string;
}

/** Looks for one code in a picture; null when there is none it can read. */
export type ImageDecoder = (image: ImageData) => Promise<Decoded | null>;

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (opts: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own BarcodeDetector where it reads QR codes (phones' Chrome), else ZXing's
 * WebAssembly build served by our server. The detector is asked for every format it knows, so
 * that a bar code held up to the camera is reported with its own type rather than not at all.
 */
export async function loadDecoder(scope: object = globalThis): Promise<ImageDecoder> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && typeof Detector.getSupportedFormats === 'function') {
    const formats = await Detector.getSupportedFormats().catch((): string[] => []);
    if (formats.includes('qr_code')) {
      const detector = new Detector({ formats });
      return async (image) => {
        const [hit] = await detector.detect(image);
        return hit ? { text: hit.rawValue, scanType: scanTypeOf('detector', hit.format) } : null;
      };
    }
  }
  const { decodeWithZxing } = await import('./zxing');
  return decodeWithZxing;
}

/** Camera pictures are looked at no larger than this: codes held up to a phone read well at it. */
const MAX_SIDE = 800;

function toImageData(doc: Document, source: CanvasImageSource, width: number, height: number): ImageData | null {
  if (!width || !height) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const canvas = doc.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

export interface WebScannerOptions {
  doc: Document;
  /** The camera; absent where the browser offers none (a page not served over https). */
  media?: Pick<MediaDevices, 'getUserMedia'>;
  /** Fetched at the first scan, so the decoder's code stays out of the screens that never scan. */
  decoder: () => Promise<ImageDecoder>;
  /** The camera's current picture, or null while it has none. */
  grab?: (video: HTMLVideoElement) => ImageData | null;
  /** A picture chosen from the album, as pixels. */
  readFile?: (file: Blob) => Promise<ImageData | null>;
  /** The pause between two looks at the camera's picture. */
  intervalMs?: number;
}

/** Why the camera could not be opened, in words a member can act on. */
function cameraReason(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得相机权限，请在设置中允许使用相机';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return '未找到可用的相机';
  if (name === 'NotReadableError') return '相机正被其他应用使用';
  return '无法打开相机';
}

/**
 * The code scanner in the browser: a full-screen layer over the app with the rear camera's picture,
 * a frame to aim with, "取消", "相册" (read the code from a picture) and, where the camera has
 * one, the torch. It resolves with the first code it reads, whatever its type: which types count
 * is the screen's business. "取消" rejects with the cancel code −2; a camera that is refused or
 * absent rejects with −1 and the reason, and the layer is gone in every case.
 */
export function createWebScanner(opts: WebScannerOptions): Scanner {
  const { doc } = opts;
  const interval = opts.intervalMs ?? 200;
  const grab = opts.grab ?? ((video) => toImageData(doc, video, video.videoWidth, video.videoHeight));
  const readFile =
    opts.readFile ??
    (async (file: Blob) => {
      const bitmap = await createImageBitmap(file);
      try {
        return toImageData(doc, bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    });
  // The layer on screen and how to end it as cancelled, so a second `scan` never leaves the first waiting.
  let dismiss: (() => void) | null = null;

  return {
    scan() {
      dismiss?.();
      return new Promise<ScanResult>((resolve, reject) => {
        let done = false;
        let stream: MediaStream | null = null;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const el = styledElements(doc);
        const button = (text: string, css: string) => {
          const b = el('button', `height:40px;padding:0 18px;border:1px solid rgba(255,255,255,0.7);border-radius:20px;background:rgba(0,0,0,0.55);color:#fff;font:inherit;font-size:15px;${css}`, text);
          b.type = 'button';
          return b;
        };

        // Under the loading overlay (2900) and the toasts (3000), as the payment sheet is.
        const layer = el('div', 'position:fixed;inset:0;z-index:2800;background:#000;overflow:hidden;font-family:inherit');
        layer.className = 'code-scanner';
        layer.setAttribute('role', 'dialog');
        layer.setAttribute('aria-label', '扫一扫');
        const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover');
        video.muted = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        video.setAttribute('aria-hidden', 'true');
        const aim = el('div', 'position:absolute;left:50%;top:42%;width:240px;height:240px;transform:translate(-50%,-50%);border:2px solid #fff;border-radius:8px;box-shadow:0 0 0 1px rgba(0,0,0,0.4)');
        const hint = el('p', 'position:absolute;left:50%;top:calc(42% + 140px);transform:translateX(-50%);max-width:calc(100% - 48px);margin:0;padding:6px 14px;border-radius:16px;background:rgba(0,0,0,0.6);text-align:center;font-size:14px;color:#fff', '将二维码放入框内，即可自动扫描');
        hint.setAttribute('role', 'status');
        const cancel = button('取消', 'position:absolute;left:16px;top:calc(env(safe-area-inset-top) + 16px)');
        const bar = el('div', 'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom) + 32px);display:flex;justify-content:center;gap:20px');
        const album = button('相册', '');
        const torch = button('打开手电筒', 'display:none');
        torch.setAttribute('aria-pressed', 'false');
        const file = el('input', 'display:none');
        file.type = 'file';
        file.accept = 'image/*';
        file.setAttribute('aria-label', '从相册选择图片');
        bar.append(album, torch);
        layer.append(video, aim, hint, cancel, bar, file);
        doc.body.appendChild(layer);

        const finish = () => {
          done = true;
          clearTimeout(timer);
          stream?.getTracks().forEach((t) => t.stop());
          video.srcObject = null;
          layer.remove();
          if (dismiss === cancelled) dismiss = null;
        };
        const found = (hit: Decoded) => {
          if (done) return;
          finish();
          resolve({ result: hit.text, scanType: hit.scanType });
        };
        const failed = (reason: string) => {
          if (done) return;
          finish();
          reject(scanFailure(-1, reason));
        };
        const cancelled = () => {
          if (done) return;
          finish();
          reject(scanFailure(SCAN_CANCEL, 'cancel'));
        };
        dismiss = cancelled;
        cancel.addEventListener('click', cancelled);

        const decoding = opts.decoder();
        // A failed fetch of the decoder surfaces at the first look, not as an unhandled rejection.
        decoding.catch(() => undefined);
        const decode = async (image: ImageData | null): Promise<Decoded | null> => {
          if (!image) return null;
          try {
            return await (await decoding)(image);
          } catch {
            failed('扫码组件加载失败，请稍后重试');
            return null;
          }
        };

        album.addEventListener('click', () => file.click());
        file.addEventListener('change', () => {
          const picked = file.files?.[0];
          file.value = '';
          if (!picked) return;
          void readFile(picked)
            .catch(() => null)
            .then(decode)
            .then((hit) => {
              if (hit) found(hit);
              else if (!done) hint.textContent = '未识别到二维码，请换一张图片';
            });
        });

        const look = async () => {
          if (done) return;
          const hit = await decode(grab(video));
          if (hit) return found(hit);
          if (!done) timer = setTimeout(() => void look(), interval);
        };

        if (!opts.media?.getUserMedia) return failed('未找到可用的相机');
        opts.media
          .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          .then((s) => {
            stream = s;
            if (done) return finish();
            video.srcObject = s;
            void Promise.resolve()
              .then(() => video.play())
              .catch(() => undefined);
            const track = s.getVideoTracks()[0];
            const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
            if (track && caps?.torch) {
              let on = false;
              torch.style.display = '';
              torch.addEventListener('click', () => {
                on = !on;
                void track
                  .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
                  .then(() => {
                    torch.textContent = on ? '关闭手电筒' : '打开手电筒';
                    torch.setAttribute('aria-pressed', String(on));
                  })
                  .catch(() => (on = !on));
              });
            }
            void look();
          })
          .catch((err: unknown) => failed(cameraReason(err)));
      });
    },
  };
}
