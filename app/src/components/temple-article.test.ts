import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TempleArticle from './temple-article.vue';
import TempleButton from './temple-button.vue';
import TemplePicture from './temple-picture.vue';

describe('temple-article', () => {
  // That nothing in the text runs is checked in real Chromium (e2e/richtext.test.ts): the test
  // DOM here does not give DOMPurify what it needs to sanitise.
  it('draws a rich text as HTML, not as its source', () => {
    const view = mount(TempleArticle, { props: { html: '<p>南无阿弥陀佛</p><img src="/media/a.png">' } });
    const article = view.find('article');
    expect(article.text()).toBe('南无阿弥陀佛');
    expect(article.find('img').attributes('src')).toBe('/media/a.png');
  });

  it.each([[undefined], [null], [42]])('shows an empty article for %j', (html) => {
    expect(mount(TempleArticle, { props: { html } }).find('article').text()).toBe('');
  });
});

describe('temple-button', () => {
  it('is a plain button whose tap reaches the screen', async () => {
    let taps = 0;
    const view = mount(TempleButton, { slots: { default: '提交' }, attrs: { onClick: () => (taps += 1) } });
    expect(view.attributes('type')).toBe('button');
    await view.trigger('click');
    expect([view.text(), taps]).toEqual(['提交', 1]);
  });
});

describe('temple-picture', () => {
  const states = async (event: 'load' | 'error') => {
    const view = mount(TemplePicture, { props: { src: '/small/media/a.png.webp', alt: '大雄宝殿' }, slots: { default: '<span class="badge">法会</span>' } });
    const before = [view.find('.temple-spinner').exists(), view.find('img').exists()];
    await view.find('img').trigger(event);
    const after = [view.find('.temple-spinner').exists(), view.find('img').exists()];
    // A new picture in the same card waits for its own load again.
    await view.setProps({ src: '/small/media/b.png.webp' });
    return { before, after, again: view.find('.temple-spinner').exists(), badge: view.find('.badge').text() };
  };

  it.each([
    ['load', [false, true]],
    // A picture that fails leaves the box's plain background, not a broken picture.
    ['error', [false, false]],
  ] as const)('shows a spinner until the picture’s %s, then %j', async (event, after) => {
    expect(await states(event)).toEqual({ before: [true, true], after, again: true, badge: '法会' });
  });
});
