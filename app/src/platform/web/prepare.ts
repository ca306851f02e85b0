import type { PickedImage } from '@/platform/types';

/** The quality of a re-encoded photo: well above what a phone's screen shows the difference of. */
const QUALITY = 0.85;

/**
 * A picture made ready to send from the phone: turned upright by its EXIF orientation, at most
 * `maxSide` px on its long side, and re-encoded, which also leaves its metadata behind (a phone
 * photo's GPS position among it). A phone camera's picture of several megabytes becomes a few
 * hundred kilobytes, which a weak connection can carry.
 *
 * A GIF goes as it is: a canvas keeps only its first frame. So does a picture the browser cannot
 * decode (the server says whether it takes it), and one whose re-encoding failed.
 */
export async function preparePicture(picture: Blob, maxSide: number, doc: Document = document): Promise<PickedImage> {
  const asItIs = (): PickedImage => ({ path: URL.createObjectURL(picture), blob: picture, size: picture.size });
  if (picture.type === 'image/gif') return asItIs();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return asItIs();
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  // A PNG may be see-through (a sticker, a screenshot's corners); everything else is a photo.
  const type = picture.type === 'image/png' ? 'image/png' : 'image/jpeg';
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    return asItIs();
  }
  if (type === 'image/jpeg') {
    // JPEG has no transparency: what was see-through turns white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, QUALITY));
  // The canvas's pixels are let go at once: a phone holds several of these while the member picks.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) return asItIs();
  return { path: URL.createObjectURL(blob), blob, size: blob.size };
}
