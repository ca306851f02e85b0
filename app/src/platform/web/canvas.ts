import type { Canvas, CanvasDrawing } from '@/platform/types';

const FONT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif";

function loadImage(src: string): Promise<HTMLImageElement> {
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
      const font = (size: number, bold?: boolean) => `${bold ? 'bold ' : ''}${size}px ${FONT_FAMILY}`;
      return {
        drawImage(src, x, y, w, h) {
          const loaded = loadImage(src);
          // Failing pictures are left out rather than losing the whole drawing.
          loaded.catch(() => undefined);
          steps.push(async (c) => {
            const img = await loaded.catch(() => null);
            if (img) c.drawImage(img, x, y, w, h);
          });
        },
        fillRect(x, y, w, h, color) {
          steps.push((c) => {
            c.fillStyle = color;
            c.fillRect(x, y, w, h);
          });
        },
        fillText(text, x, y, opts) {
          steps.push((c) => {
            c.font = font(opts.size, opts.bold);
            c.fillStyle = opts.color;
            c.textAlign = opts.align ?? 'left';
            c.textBaseline = 'top';
            c.fillText(text, x, y);
          });
        },
        measureText(text, size) {
          ctx.font = font(size);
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
