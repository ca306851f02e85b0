/*
 * Each test parses a snippet of Vant-style markup into a detached element, runs `mendVant` over it
 * once and compares the attributes left behind. `watchVant` is not called, so its observer and its
 * `watching` flag play no part, and the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { mendVant } from './vant-aria';

/**
 * The wrapper is a bare `div` that matches none of `mendVant`'s selectors, so everything mended
 * here is found as a descendant, not as the root itself.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('mending what Vant draws', () => {
  it('makes each calendar month a named group of day buttons that say whether they are disabled or chosen', () => {
    const root = page(`
      <div class="van-calendar__popup" role="dialog"><div class="van-calendar__header-title">选择预约日期</div>
        <div class="van-calendar__body">
          <div class="van-calendar__month"><div class="van-calendar__month-title">2026年6月</div>
            <div class="van-calendar__days" role="grid">
              <div class="van-calendar__day van-calendar__day--disabled" role="gridcell">1</div>
              <div class="van-calendar__day van-calendar__day--selected" role="gridcell" tabindex="-1">2</div>
              <div class="van-calendar__day" role="gridcell" tabindex="-1">3</div>
              <div class="van-calendar__day"></div>
            </div>
          </div>
        </div>
      </div>`);
    mendVant(root);
    const days = root.querySelector('.van-calendar__days')!;
    expect([days.getAttribute('role'), days.getAttribute('aria-label')]).toEqual(['group', '2026年6月']);
    // Each row holds role, `aria-disabled` and `aria-pressed`, in document order. An enabled day
    // expects null because `mendDay` removes `aria-disabled` rather than writing "false", while
    // `aria-pressed` is written on every real day, the disabled one included.
    expect([...root.querySelectorAll('.van-calendar__day')].map((d) => [d.getAttribute('role'), d.getAttribute('aria-disabled'), d.getAttribute('aria-pressed')])).toEqual([
      ['button', 'true', 'false'],
      ['button', null, 'true'],
      ['button', null, 'false'],
      // A placeholder without a day stays as it is.
      [null, null, null],
    ]);
    // The name comes from the header title's trimmed text; '选择日期' would appear only if that were
    // empty.
    expect(root.querySelector('.van-calendar__popup')!.getAttribute('aria-label')).toBe('选择预约日期');
    expect(root.querySelector('.van-calendar__body')!.getAttribute('tabindex')).toBe('0');
  });

  it('makes a toast a status message and names the closing layer and icon', () => {
    const root = page(`
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup van-toast" role="dialog"><div class="van-toast__text">请选择！</div></div>
      <div class="van-popup" role="dialog" aria-label="兑换"><i class="van-popup__close-icon" role="button"></i></div>
      <div class="van-overlay" role="button" aria-label="收起"></div>`);
    mendVant(root);
    const toast = root.querySelector('.van-toast')!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    // The third button keeps '收起' because the selector skips elements that already have an
    // `aria-label`.
    expect([...root.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label'))).toEqual(['关闭', '关闭', '收起']);
  });

  it('gives a picked picture\'s preview a text and leaves the app\'s own pictures as they are', () => {
    const root = page(`<div class="van-uploader__preview-image"><img class="van-image__img" src="a.png"></div><img class="logo" src="b.png" alt="">`);
    mendVant(root);
    // The logo's empty `alt` counts as present, and it sits outside an uploader preview, so it
    // stays empty.
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['已选的图片', '']);
  });
});
