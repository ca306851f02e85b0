/*
 * Stands in for the platform canvas in tests: drawing calls become plain records, in order, and
 * nothing is painted. Each create opens a new drawing that its context writes to by closure, while
 * image export and album saving go through Deferred objects that reset clears along with the
 * drawings.
 */
import type { Canvas, CanvasDrawing } from '@/platform/types';
import { Deferred } from './pending';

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
          // Without a radius the key is absent rather than undefined, so a strict comparison sees
          // no extra field.
          drawing.ops.push({ op: 'fillRect', x, y, w, h, color, ...(radius === undefined ? {} : { radius }) });
        },
        fillText: (text, x, y, opts) => {
          drawing.ops.push({ op: 'fillText', text, x, y, opts });
        },
        // Spreading counts code points, not UTF-16 units: three characters at size 20 measure 60,
        // and a surrogate pair counts once.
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
    // A context created earlier keeps writing to its old drawing, which lastDrawing no longer
    // reaches.
    this.drawings = [];
    this.toImage.reset();
    this.saveToAlbum.reset();
  }
}
