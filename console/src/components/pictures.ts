/** The originals that have a phone-sized version on the server: our uploads and the demo temple's pictures. */
const SOURCE = /^\/(uploads|media)\/[^?#]+\.(png|jpe?g|gif|webp)$/i;

/** The address of the version phones are sent; any other address as it is. */
export function smallOf(path: string): string {
  return SOURCE.test(path) ? `/small${path}.webp` : path;
}

/** "m:ss" (or "h:mm:ss") of whole seconds. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** The list with the item at `from` moved to `to`; positions outside the list change nothing. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}
