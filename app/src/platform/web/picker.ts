/*
 * Lets the member pick pictures through a hidden file input that lasts for one choice, and hands
 * them back as object URLs with their blobs. Shrinking is left to preparePicture, and the
 * full-screen preview is Vant's, imported when first asked for.
 */
import type { ImagePicker, PickedImage } from '@/platform/types';
import { preparePicture } from './prepare';

/** Pictures from the phone's album or camera through a file input. */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    choose({ count, sourceType }) {
      return new Promise<PickedImage[]>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment';
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          // The input's multiple flag sets no upper limit, so the list is cut here: with count 3
          // and five files chosen, the first three stay. A count of 0 still keeps one.
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
          done();
          if (files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' });
          else resolve(files.map((f) => ({ path: URL.createObjectURL(f), blob: f, size: f.size })));
        });
        input.addEventListener('cancel', () => {
          done();
          reject({ errMsg: 'chooseImage:fail cancel' });
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
    prepare(picture, maxSide) {
      return preparePicture(picture, maxSide, doc);
    },
    preview(urls, current) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) =>
        showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true }),
      );
    },
  };
}
