/** Writes a smaller WebP copy beside each PNG and JPEG under `dir`; what they weighed before and after. */
export function staticWebp(dir: string): Promise<{ before: number; after: number; kept: number }>;
