import type { PlatformError } from '@/platform/types';
import { styledElements } from '@/platform/web/dom';

type Scene = 'WXSceneSession' | 'WXSceneTimeline';

export interface WebShareOptions {
  doc: Document;
  /** The browser's share facility, where it has one (a phone's browser); absent on most desktops. */
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  fetch?: typeof fetch;
}

const SCENE_TITLE: Record<Scene, string> = { WXSceneSession: '发送给微信好友', WXSceneTimeline: '分享到朋友圈' };

function fail(message: string): PlatformError {
  return { code: -1, errMsg: `share:fail ${message}` };
}

/**
 * Sharing a picture from the browser. Where the browser can share files (a phone's browser), its
 * own share sheet gets the picture as a PNG file and the member picks WeChat there. Elsewhere a
 * sheet like WeChat's own stands in, as the sandboxes do for sign-in and payment: it shows the
 * picture and where it goes, and "发送" or "取消" end it. A cancel rejects, as WeChat's does.
 */
export function createWebShare({ doc, navigator: nav, fetch: get = fetch }: WebShareOptions) {
  const close = () => doc.querySelector('.wechat-share')?.remove();

  const sheet = (scene: Scene, imagePath: string) =>
    new Promise<void>((resolve, reject) => {
      close();
      const el = styledElements(doc);
      const mask = el('div', 'position:fixed;inset:0;z-index:3600;display:flex;align-items:flex-end;background:rgba(0,0,0,0.5)');
      mask.className = 'wechat-share';
      const box = el('div', 'width:100%;box-sizing:border-box;padding:20px 20px calc(env(safe-area-inset-bottom) + 20px);border-radius:14px 14px 0 0;background:#fff;font-family:inherit;text-align:center');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', SCENE_TITLE[scene]);
      const title = el('p', 'margin:0 0 14px;font-size:16px;font-weight:600;color:#111', SCENE_TITLE[scene]);
      const picture = el('img', 'display:block;max-width:40%;max-height:30vh;margin:0 auto 18px;border-radius:6px;box-shadow:0 1px 6px rgba(0,0,0,0.15)');
      picture.src = imagePath;
      picture.alt = '分享的图片';
      const row = el('div', 'display:flex;gap:14px');
      const button = (text: string, css: string) => {
        const b = el('button', `flex:1;height:44px;border:0;border-radius:6px;font:inherit;font-size:16px;${css}`, text);
        b.type = 'button';
        return b;
      };
      const cancel = button('取消', 'background:#f2f2f2;color:#333');
      // WeChat's green with white text falls short of 4.5:1; this darker green keeps the look.
      const send = button('发送', 'background:#067d3f;color:#fff');
      row.append(cancel, send);
      box.append(title, picture, row);
      mask.append(box);
      doc.body.appendChild(mask);
      const cancelled = () => {
        mask.remove();
        reject(fail('cancel'));
      };
      cancel.addEventListener('click', cancelled);
      mask.addEventListener('click', (e) => {
        if (e.target === mask) cancelled();
      });
      send.addEventListener('click', () => {
        mask.remove();
        resolve();
      });
    });

  return {
    async shareImage(scene: Scene, imagePath: string): Promise<void> {
      if (nav?.share && nav.canShare) {
        const blob = await get(imagePath)
          .then((r) => r.blob())
          .catch(() => null);
        const file = blob ? new File([blob], 'corvanthe.png', { type: 'image/png' }) : null;
        if (file && nav.canShare({ files: [file] })) {
          try {
            await nav.share({ files: [file] });
            return;
          } catch (err) {
            throw fail((err as { name?: string } | null)?.name === 'AbortError' ? 'cancel' : '分享失败');
          }
        }
      }
      return sheet(scene, imagePath);
    },
    close,
  };
}
