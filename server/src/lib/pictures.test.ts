/*
 * Checks how a picture's address leads to its small version and back, and how the decode queue
 * holds jobs back. The address cases are text in and text out, so no file has to exist. The queue
 * case replaces decoding with promises the test ends by hand, so it can see how many jobs run at a
 * given moment.
 */
import { describe, expect, it } from 'vitest';
import { DECODES_AT_ONCE, inTurn, originalAddress, smallAddress } from './pictures.js';

describe('smallAddress and originalAddress', () => {
  it.each([
    ['an upload', '/uploads/0123456789abcdef0123456789abcdef.jpg', '/small/uploads/0123456789abcdef0123456789abcdef.jpg.webp'],
    ['a WebP upload', '/uploads/0123456789abcdef0123456789abcdef.webp', '/small/uploads/0123456789abcdef0123456789abcdef.webp.webp'],
    ['a demo picture in a folder', '/media/buddhas/1-hall.png', '/small/media/buddhas/1-hall.png.webp'],
  ])('%s has a small version, and leads back to its original', (_name, original, small) => {
    expect(smallAddress(original)).toBe(small);
    expect(originalAddress(small)).toBe(original);
  });

  // Each case breaks the source pattern somewhere: at the leading folder, at the picture
  // extension, or by text after that extension.
  it.each([
    ['nothing', ''],
    ['an app picture', '/static/logo.png'],
    ['a picture elsewhere', 'https://example.com/uploads/x.jpg'],
    ['a sound', '/media/audio/morning-bell.wav'],
    ['a video', '/media/activities/yufo.webm'],
    ['an address with a query', '/uploads/x.jpg?v=2'],
  ])('%s is handed out as it is', (_name, address) => {
    expect(smallAddress(address)).toBe(address);
  });

  // "/small/static/logo.png.webp" has both prefix and ending; it stays because what lies between,
  // "/static/logo.png", is no source.
  it.each([
    ['an original', '/uploads/x.jpg'],
    ['a small address of something that is no picture of ours', '/small/static/logo.png.webp'],
    ['a small prefix alone', '/small/uploads/x.jpg'],
  ])('originalAddress leaves %s as it is', (_name, address) => {
    expect(originalAddress(address)).toBe(address);
  });
});

describe('inTurn', () => {
  it(`runs no more than ${DECODES_AT_ONCE} jobs at once, and the next as soon as one ends, even one that failed`, async () => {
    let running = 0;
    let most = 0;
    const ends: (() => void)[] = [];
    const job = (fail: boolean) => () =>
      new Promise<void>((ok, no) => {
        running += 1;
        most = Math.max(most, running);
        ends.push(() => {
          running -= 1;
          if (fail) no(new Error('broken picture'));
          else ok();
        });
      });
    const all = [inTurn(job(true)), ...Array.from({ length: 4 }, () => inTurn(job(false)))];
    // Attached before the first job fails, so its rejection is never reported as unhandled.
    const settled = Promise.allSettled(all);
    for (let done = 0; done < all.length; done++) {
      // A freed waiter resumes only after this code yields; the pause lets it start and queue its
      // own end.
      await new Promise((r) => setTimeout(r, 5));
      expect(running).toBeLessThanOrEqual(DECODES_AT_ONCE);
      ends.shift()!();
    }
    const results = await settled;
    expect(most).toBe(DECODES_AT_ONCE);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
  });
});
