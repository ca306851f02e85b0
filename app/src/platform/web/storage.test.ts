/*
 * Checks that the web storage gives values back with their type, reads unusable entries as the
 * empty text and spares foreign keys, then pins how request data is form-encoded. The storage
 * cases share the global `localStorage`, emptied before each one, and write to it directly where
 * they need an entry the wrapper would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';
import { formEncode } from './http';

describe('web storage', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a text', 'abc'],
    ['a text of digits', '0'],
    ['an empty text', ''],
    ['a number', 2],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['JSON text of a record', JSON.stringify({ id: 7, nickname: '慧明' })],
  ])('reads %s back with its type', (_name, value) => {
    createWebStorage().set('k', value);
    // A fresh instance reads what the last one wrote, as after a restart of the app.
    expect(createWebStorage().get('k')).toStrictEqual(value);
  });

  it.each([
    ['absent', null],
    ['damaged', '{not json'],
    ['of another type', '{"a":1}'],
  ])('reads a key that is %s as the empty text', (_name, raw) => {
    // The prefix must match the storage's own: with another one the key would read as absent, and
    // the case would pass without reaching the parser or the type check.
    if (raw !== null) localStorage.setItem('corvanthe:k', raw);
    expect(createWebStorage().get('k')).toBe('');
  });

  it('removes one key and clears only its own keys', () => {
    const s = createWebStorage();
    localStorage.setItem('someone-else', 'x');
    s.set('token', 't');
    s.set('is_quit', true);
    s.remove('token');
    expect(s.keys()).toEqual(['is_quit']);
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(localStorage.getItem('someone-else')).toBe('x');
  });
});

describe('formEncode', () => {
  it.each([
    [{ page: 1, limit: 10 }, 'page=1&limit=10'],
    [{ name: '慧 明&', empty: '' }, 'name=%E6%85%A7+%E6%98%8E%26&empty='],
    [{ skip: undefined, none: null, ok: true }, 'none=&ok=true'],
    [{ item: { id: 5 } }, 'item=%7B%22id%22%3A5%7D'],
    [undefined, ''],
  ])('encodes %j', (data, text) => {
    expect(formEncode(data)).toBe(text);
  });
});
