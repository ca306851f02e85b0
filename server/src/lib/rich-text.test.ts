/*
 * Pins the exact HTML that cleaning gives back, for markup it takes out and markup it keeps.
 * Outputs are compared as whole strings, so a change in how the sanitiser orders attributes or
 * closes tags fails here too.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich-text.js';

describe('cleanRichText', () => {
  // How much goes differs by case: a script loses its body too, a form only its tags, a bad link
  // only its href, and a picture with a refused address goes whole.
  it.each([
    ['a script with its body', '<p>南无</p><script>alert(1)</script>', '<p>南无</p>'],
    ['an event handler', '<img src="/uploads/a.jpg" onerror="alert(1)">', '<img src="/uploads/a.jpg" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a rel="noopener noreferrer" target="_blank">看</a>'],
    ['a picture from an http address', '<p>殿<img src="http://evil.example/x.png"></p>', '<p>殿</p>'],
    ['a picture as data:', '<img src="data:image/png;base64,AAAA">', ''],
    ['a style beyond alignment', '<p style="position:fixed;top:0;text-align:center">字</p>', '<p style="text-align:center">字</p>'],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>经</p>', '<p>经</p>'],
    ['a form', '<form action="/x"><input name="a"></form>字', '字'],
  ])('takes out %s', (_name, html, expected) => {
    expect(cleanRichText(html)).toBe(expected);
  });

  it('keeps what the editor writes', () => {
    const html =
      '<h2>法会</h2><p><strong>时间</strong>：<em>初一</em></p><ul><li>诵经</li></ul><ol><li>上香</li></ol>' +
      '<blockquote>心净则国土净</blockquote><p><img src="/uploads/0123456789abcdef0123456789abcdef.jpg" alt="大殿"></p>' +
      '<p><a href="https://example.org/a">详情</a></p>';
    // The picture comes back self-closed, and the link gains rel and target.
    expect(cleanRichText(html)).toBe(
      '<h2>法会</h2><p><strong>时间</strong>：<em>初一</em></p><ul><li>诵经</li></ul><ol><li>上香</li></ol>' +
        '<blockquote>心净则国土净</blockquote><p><img src="/uploads/0123456789abcdef0123456789abcdef.jpg" alt="大殿" /></p>' +
        '<p><a href="https://example.org/a" rel="noopener noreferrer" target="_blank">详情</a></p>',
    );
  });

  it('leaves plain text as it is, escaped', () => {
    // A less-than sign followed by a space opens no tag, so it is escaped as text.
    expect(cleanRichText('  一 < 二 & 三  ')).toBe('一 &lt; 二 &amp; 三');
  });
});
