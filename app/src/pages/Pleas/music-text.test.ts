/*
 * Loads the player from a stubbed get_music reply and checks that repeated addresses collapse and
 * that the previous and next buttons wrap around the ends of the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, ok } from '@/platform/testing';
import { MusicText } from './music-text';

async function open(rows: { music: string }[]): Promise<MusicText> {
  const t = createTestServices();
  t.api.answer('get_music', ok(rows));
  const s = new MusicText(t.services);
  await s.onShow();
  return s;
}

describe('embedded player', () => {
  it('lists each address once, in server order', async () => {
    const s = await open([{ music: '/a.wav' }, { music: '/b.wav' }, { music: '/a.wav' }, { music: '/c.wav' }]);
    // The second "/a.wav" is dropped and the first keeps its place, so the numbered buttons follow
    // the order of first appearance.
    expect(s.music_list).toEqual(['/a.wav', '/b.wav', '/c.wav']);
    expect(s.current).toBe('/a.wav');
  });

  it.each([
    ['previous on the first goes to the third', 0, 'prev', 2],
    ['next on the third goes to the first', 2, 'next', 0],
    ['next on the first goes to the second', 0, 'next', 1],
  ] as const)('%s', async (_name, from, button, to) => {
    const s = await open([{ music: '/a.wav' }, { music: '/b.wav' }, { music: '/c.wav' }]);
    s.Select(from);
    // With three addresses, prev from 0 gives (0 - 1 + 3) % 3 = 2, and next from 2 gives (2 + 1) %
    // 3 = 0.
    s[button]();
    expect(s.now).toBe(to);
  });
});
