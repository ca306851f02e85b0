/** Writes `.br` and `.gz` copies beside the compressible files under `dir`; returns the bytes before and after brotli. */
export function precompress(dir: string): { before: number; after: number };
/** Every file under `dir`, in its sub-folders too. */
export function files(dir: string): Generator<string>;
