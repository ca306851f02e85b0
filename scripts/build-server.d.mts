/** Bundles `entry` into `outfile` (with its source map); returns the bundle's size in bytes. */
export function bundleServer(options?: { entry?: string; outfile?: string; tsconfig?: string }): Promise<number>;
