/*
 * Feeds pairs of before and after records to the audit helpers and compares the exact rows and
 * words that come back. The order of the rows counts, since toEqual compares arrays position by
 * position.
 */
import { describe, expect, it } from 'vitest';
import { changeKind, fieldChanges } from '@/audit';

describe('the changes of an audit row', () => {
  // A side without the field reads as an empty string, while a stored null reads as （空）, so a
  // cleared field can be told from an absent one. Nested values are compared and shown as JSON
  // text.
  it.each([
    ['a review', { is_shielded: 1, result: '' }, { is_shielded: 3, result: '模糊' }, [
      { field: 'is_shielded', before: '1', after: '3' },
      { field: 'result', before: '', after: '模糊' },
    ]],
    ['unchanged fields left out', { role: 'desk', name: '慧明' }, { role: 'admin', name: '慧明' }, [{ field: 'role', before: 'desk', after: 'admin' }]],
    ['a new record', null, { login: 'desk2', enabled: 1 }, [
      { field: 'login', before: '', after: 'desk2' },
      { field: 'enabled', before: '', after: '1' },
    ]],
    ['a field cleared to null', { reply: '阿弥陀佛' }, { reply: null }, [{ field: 'reply', before: '阿弥陀佛', after: '（空）' }]],
    ['nested values', { album: ['/a.jpg'] }, { album: ['/a.jpg', '/b.jpg'] }, [{ field: 'album', before: '["/a.jpg"]', after: '["/a.jpg","/b.jpg"]' }]],
    ['nothing recorded', null, null, []],
  ])('%s', (_what, before, after, changes) => {
    expect(fieldChanges(before, after)).toEqual(changes);
  });

  it.each([
    [null, {}, '新建'],
    [{}, null, '删除'],
    [{}, {}, '修改'],
  ])('%j → %j is a %s', (before, after, kind) => {
    expect(changeKind(before, after)).toBe(kind);
  });
});
