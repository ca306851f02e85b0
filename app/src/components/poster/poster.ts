import type { Services } from '@/framework/services';
import type { CanvasDrawing } from '@/platform/types';
import { asset } from '@/framework/inject';
import { formateTime, msg } from '@/utils/common';
import { wait } from '@/framework/request';
import type { Reply } from '@/api';

/** The prayer order `post_pray` returned, as far as it was kept. */
type PrayerOrder = Partial<Reply<'post_pray'>>;

export const POSTER_WIDTH = 375;
export const POSTER_HEIGHT = 590;
export const DEFAULT_BUDDHA = '/static/worship/fz.png';
export const PRAY_ICON = '/static/worship/qf-icon.png';
export const TEMPLE_PICTURE = '/static/qita/2.png';
export const CODE_PICTURE = '/static/qita/ewm.png';
/** The temple picture is drawn 200 wide at its own proportions (400 × 120). */
const TEMPLE_PICTURE_HEIGHT = 60;
const WORSHIP_TAB = '/pages/worship/worship';

/** The poster's texts, fixed from the order when the poster is created. */
export interface PosterTexts {
  img: string;
  title: string;
  name: string;
  time: string;
  is_content: string;
  top_title: string;
  head: string;
}

export function posterTexts(order: PrayerOrder): PosterTexts {
  return {
    img: order.share_pic_buddhism || DEFAULT_BUDDHA,
    title: `祈愿：${order.prayer_obj ?? ''}`,
    name: order.prayer ?? '',
    time: order.time === undefined ? '' : formateTime(order.time),
    is_content: String(order.prayer_content ?? '').replace(/,/g, ' '),
    top_title: `祈福成功，获得 ${order.proportion ?? 0} 积分`,
    head: CODE_PICTURE,
  };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * `ring`: a rounded rectangle drawn with a band of this colour around it, which sets it off from
 * whatever the picture under it shows. `middleOf`: a text whose glyphs are centred on the height
 * of this box (the label it sits on) rather than hanging from the top of its own box.
 */
export type PosterItem =
  | { kind: 'image'; src: string; box: Box }
  | { kind: 'rect'; color: string; radius: number; ring?: string; box: Box }
  | { kind: 'text'; text: string; size: number; weight: number; color: string; box: Box; middleOf?: Box };

type Place = (prev: Box) => { left: number; top: number };
type Spec =
  | { kind: 'image'; src: string; w: number; h: number; at: Place }
  | { kind: 'rect'; color: string; radius: number; ring?: string; w: number; h: number; at: Place }
  | { kind: 'text'; text: string; size: number; weight: number; color: string; at: Place; centredOnPrevious?: boolean };

/** The label's red, deeper than the temple's usual one, so its white text stands out more. */
const LABEL_RED = '#a42a29';
/** The band around the label, which the Buddha pictures' own red and gold cannot swallow. */
const LABEL_RING = '#ffffff';
const LABEL_RING_WIDTH = 2;

/**
 * The ten items of the poster in drawing order, each placed from the box of the one before it.
 * A text's box is as wide as the canvas measures it and as tall as its font size, from its top.
 */
export function posterItems(t: PosterTexts, measure: (text: string, size: number, weight: number) => number): PosterItem[] {
  const specs: Spec[] = [
    { kind: 'image', src: t.img, w: POSTER_WIDTH, h: POSTER_WIDTH, at: () => ({ left: 0, top: 0 }) },
    { kind: 'rect', color: LABEL_RED, ring: LABEL_RING, radius: 14, w: 130, h: 30, at: (p) => ({ left: p.left + 10, top: p.bottom - 40 }) },
    { kind: 'text', text: t.title, size: 15, weight: 600, color: '#ffffff', at: (p) => ({ left: p.left + 10, top: p.bottom - 26 }), centredOnPrevious: true },
    { kind: 'image', src: PRAY_ICON, w: 25, h: 20, at: (p) => ({ left: p.left, top: p.bottom + 35 }) },
    { kind: 'text', text: t.is_content, size: 24, weight: 700, color: '#000000', at: (p) => ({ left: p.left + 30, top: p.bottom - 22 }) },
    { kind: 'text', text: `祈福人：${t.name}`, size: 18, weight: 500, color: '#333333', at: (p) => ({ left: p.left - 30, top: p.bottom + 20 }) },
    { kind: 'text', text: t.time, size: 14, weight: 400, color: '#666666', at: (p) => ({ left: p.left, top: p.bottom + 15 }) },
    { kind: 'image', src: TEMPLE_PICTURE, w: 200, h: TEMPLE_PICTURE_HEIGHT, at: (p) => ({ left: p.left - 10, top: p.bottom + 30 }) },
    { kind: 'image', src: t.head, w: 80, h: 80, at: (p) => ({ left: p.left + 250, top: p.top - 40 }) },
    { kind: 'text', text: '关注Corvanthe 下载app', size: 12, weight: 500, color: '#666666', at: (p) => ({ left: p.left - 25, top: p.bottom + 10 }) },
  ];
  const items: PosterItem[] = [];
  let prev: Box = { left: 0, top: 0, right: 0, bottom: 0 };
  for (const spec of specs) {
    const { left, top } = spec.at(prev);
    const w = spec.kind === 'text' ? measure(spec.text, spec.size, spec.weight) : spec.w;
    const h = spec.kind === 'text' ? spec.size : spec.h;
    const box = { left, top, right: left + w, bottom: top + h };
    if (spec.kind === 'image') items.push({ kind: 'image', src: spec.src, box });
    else if (spec.kind === 'rect') items.push({ kind: 'rect', color: spec.color, radius: spec.radius, ...(spec.ring ? { ring: spec.ring } : {}), box });
    else items.push({ kind: 'text', text: spec.text, size: spec.size, weight: spec.weight, color: spec.color, box, ...(spec.centredOnPrevious ? { middleOf: prev } : {}) });
    prev = box;
  }
  return items;
}

function draw(canvas: CanvasDrawing, items: PosterItem[]): void {
  canvas.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT, '#ffffff');
  for (const item of items) {
    const { left, top, right, bottom } = item.box;
    // Built-in pictures are served under the app's base; the Buddha's comes from our server as it is.
    if (item.kind === 'image') canvas.drawImage(item.src.startsWith('/static/') ? asset(item.src) : item.src, left, top, right - left, bottom - top);
    else if (item.kind === 'rect') {
      const r = LABEL_RING_WIDTH;
      if (item.ring) canvas.fillRect(left - r, top - r, right - left + 2 * r, bottom - top + 2 * r, item.ring, item.radius + r);
      canvas.fillRect(left, top, right - left, bottom - top, item.color, item.radius);
    } else if (item.middleOf) {
      const middle = (item.middleOf.top + item.middleOf.bottom) / 2;
      canvas.fillText(item.text, left, middle, { color: item.color, size: item.size, weight: item.weight, baseline: 'middle' });
    } else canvas.fillText(item.text, left, top, { color: item.color, size: item.size, weight: item.weight });
  }
}

/**
 * The blessing poster of a prayer: drawn once per visit of the result screen on a hidden canvas
 * into a picture, shown over the screen with the points earned and the sheet "分享至".
 */
export class Poster {
  isShow = false;
  poster = { width: POSTER_WIDTH, height: POSTER_HEIGHT };
  posterImg = '';
  canvasId = 'myCanvas';
  texts: PosterTexts | null = null;
  /** A save is under way: a second tap saves nothing more. */
  saving = false;

  constructor(public s: Services) {}

  /** Draws the poster of `order`; resolves true once the picture is shown. */
  async createdPoster(order: PrayerOrder | null): Promise<boolean> {
    if (!order) return false;
    const texts = posterTexts(order);
    this.texts = texts;
    try {
      const canvas = this.s.platform.canvas.create(POSTER_WIDTH, POSTER_HEIGHT);
      draw(canvas, posterItems(texts, (text, size, weight) => canvas.measureText(text, size, weight)));
      this.posterImg = await canvas.toImage();
    } catch (err) {
      this.s.platform.debug(`poster: ${String(err)}`);
      return false;
    }
    this.isShow = true;
    return true;
  }

  /** A choice of the sheet: 0 a WeChat friend, 1 moments, 2 the album. */
  Share(choice: number): void {
    if (choice === 2) {
      void this.saveImage();
      return;
    }
    // A failed or cancelled share is the member's own business; the layer stays for another go.
    this.s.platform.wechat.shareImage(choice === 0 ? 'WXSceneSession' : 'WXSceneTimeline', this.posterImg).catch(() => undefined);
  }

  Click(choice: number): void {
    this.Share(choice);
  }

  async saveImage(): Promise<void> {
    if (this.saving || !this.posterImg) return;
    this.saving = true;
    try {
      await this.s.platform.canvas.saveToAlbum(this.posterImg);
    } catch {
      this.saving = false;
      return;
    }
    msg(this.s, '保存成功');
    await wait(1000);
    this.s.nav.switchTab(WORSHIP_TAB);
  }

  Close(): void {
    this.s.nav.switchTab(WORSHIP_TAB);
  }
}
