import sharp from 'sharp';

/** A real 2×2 PNG: the server decodes every picture it takes, so a signature alone no longer passes. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWPY6+O918ebAUIBACcGBVHI3yzTAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * A picture of `width`×`height` whose left half is red and right half blue, so that a test can
 * tell which way it was turned.
 */
export async function halves(width: number, height: number, format: 'jpeg' | 'png', orientation?: number): Promise<Buffer> {
  const half = Math.floor(width / 2);
  const blue = await sharp({ create: { width: width - half, height, channels: 3, background: '#0000ff' } }).png().toBuffer();
  let img = sharp({ create: { width, height, channels: 3, background: '#ff0000' } }).composite([{ input: blue, left: half, top: 0 }]);
  if (orientation !== undefined) img = img.withMetadata({ orientation });
  return format === 'jpeg' ? img.jpeg({ quality: 90 }).toBuffer() : img.png().toBuffer();
}

/** The colour at (x, y) of a picture, as [r, g, b]. */
export async function colourAt(bytes: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}
