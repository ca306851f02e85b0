import type { Locator } from 'playwright-core';

type Rgba = [number, number, number, number];

function parse(css: string): Rgba {
  const m = css.match(/rgba?\(([^)]+)\)/);
  if (!m) throw new Error(`not a colour: ${css}`);
  const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** `top` painted over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The contrast ratio of an element's text against its own box, the box laid over a white page
 * (the lightest the app's screens get, so the worst case for a dark box).
 */
export async function textContrast(el: Locator): Promise<number> {
  const { color, background } = await el.evaluate((node) => {
    const style = getComputedStyle(node);
    return { color: style.color, background: style.backgroundColor };
  });
  const box = over(parse(background), [255, 255, 255, 1]);
  const text = over(parse(color), box);
  const [hi, lo] = [luminance(text), luminance(box)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}
