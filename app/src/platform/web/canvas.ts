import type { Canvas, CanvasDrawing } from '@/platform/types';

const FONT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif";

/**
 * Pictures already loaded, by address: a second drawing with the same pictures (the next poster)
 * costs only its drawing. A picture that failed is forgotten, so the next drawing tries again.
 */
const loaded = new Map<string, Promise<HTMLImageElement>>();

function loadImage(src: string): Promise<HTMLImageElement> {
  let picture = loaded.get(src);
  if (!picture) {
    picture = fetchImage(src);
    loaded.set(src, picture);
    picture.catch(() => loaded.delete(src));
  }
  return picture;
}

function fetchImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Pictures from our server may be on another origin in development; without this the
    // canvas would be tainted and could not be turned into a picture.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`canvas: cannot load ${src}`));
    img.src = src;
  });
}

type Step = (ctx: CanvasRenderingContext2D) => void | Promise<void>;

/** A canvas that queues drawing steps and runs them, pictures loaded, when the picture is asked for. */
export function createWebCanvas(doc: Document = document): Canvas {
  return {
    create(width, height): CanvasDrawing {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('canvas: 2d drawing is not available');
      const steps: Step[] = [];
      const font = (size: number, weight?: number | 'bold') => `${weight ? `${weight} ` : ''}${size}px ${FONT_FAMILY}`;
      return {
        drawImage(src, x, y, w, h) {
          const picture = loadImage(src);
          // Failing pictures are left out rather than losing the whole drawing.
          picture.catch(() => undefined);
          steps.push(async (c) => {
            const img = await picture.catch(() => null);
            if (img) c.drawImage(img, x, y, w, h);
          });
        },
        fillRect(x, y, w, h, color, radius) {
          steps.push((c) => {
            c.fillStyle = color;
            if (radius) {
              c.beginPath();
              c.roundRect(x, y, w, h, radius);
              c.fill();
            } else {
              c.fillRect(x, y, w, h);
            }
          });
        },
        fillText(text, x, y, opts) {
          steps.push((c) => {
            c.font = font(opts.size, opts.weight ?? (opts.bold ? 'bold' : undefined));
            c.fillStyle = opts.color;
            c.textAlign = opts.align ?? 'left';
            c.textBaseline = opts.baseline ?? 'top';
            c.fillText(text, x, y);
          });
        },
        measureText(text, size, weight) {
          ctx.font = font(size, weight);
          return ctx.measureText(text).width;
        },
        async toImage() {
          for (const step of steps.splice(0)) await step(ctx);
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
          if (!blob) throw new Error('canvas: the picture could not be made');
          return URL.createObjectURL(blob);
        },
      };
    },
    async saveToAlbum(imagePath) {
      // The browser's nearest thing to the photo album: the picture is downloaded.
      const a = doc.createElement('a');
      a.href = imagePath;
      a.download = `corvanthe-${Date.now()}.png`;
      doc.body.appendChild(a);
      a.click();
      a.remove();
      return Promise.resolve();
    },
  };
}
