// What the picture scripts share: turning an SVG drawing into a PNG file in the app's own font,
// and a line of centred text. Texts use WenQuanYi Micro Hei (Debian's fonts-wqy-microhei).
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
if (!existsSync(FONT)) throw new Error(`${FONT} is missing: apt-get install fonts-wqy-microhei`);

/**
 * A writer of PNGs under `out`: `write(name, width, height, body, scale)` wraps `body` in an SVG of
 * that size and renders it `scale` times as wide.
 */
export function pngWriter(out, defaultScale) {
  return function write(name, width, height, body, scale = defaultScale) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: width * scale },
      font: { loadSystemFonts: false, fontFiles: [FONT], defaultFontFamily: 'WenQuanYi Micro Hei' },
    })
      .render()
      .asPng();
    const file = join(out, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(file);
  };
}

export const text = (x, y, size, fill, content, extra = '') =>
  `<text x="${x}" y="${y}" font-family="WenQuanYi Micro Hei" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${content}</text>`;
