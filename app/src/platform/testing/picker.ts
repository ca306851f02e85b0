/*
 * Plays the image picker for tests. Choosing waits for the test, since which pictures come back is
 * its decision, whereas preparing answers at once and previewing is only recorded.
 */
import type { ImagePicker, PickedImage } from '@/platform/types';
import { Deferred } from './pending';

/** By default a prepared picture is the one given, under an address that says it was prepared. */
const asPrepared = ({ picture }: { picture: Blob; maxSide: number }): PickedImage => ({ path: `prepared:${picture.size}`, blob: picture, size: picture.size });

export class TestImagePicker {
  readonly choose = new Deferred<{ count: number; sourceType?: ('album' | 'camera')[] }, PickedImage[]>();
  /**
   * `maxSide` is recorded but nothing is resized: a 2048-byte picture comes back with the same
   * blob and the path `prepared:2048`.
   */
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
