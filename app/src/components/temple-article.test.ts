import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TempleArticle from './temple-article.vue';
import TempleButton from './temple-button.vue';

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
