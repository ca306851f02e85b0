/**
 * What Vant's own markup leaves a screen reader without, mended in the page as Vant draws it:
 * - a toast is a popup with the role of a dialog, and no name: it is a status message, read out
 *   as it appears, and not a dialog a member must find and close;
 * - the dim layer behind a popup and a popup's close icon are buttons without a name;
 * - the uploader's previews are pictures without a text;
 * - a calendar's days are grid cells in a grid without rows: each month is a group of day
 *   buttons instead, named by its month, a day disabled or chosen saying so; its scrolling body
 *   can be reached from the keyboard, and its popup is named by its title.
 * Vue patches an attribute only when the value it renders changes, so what is set here stays;
 * elements drawn later (a month scrolled into view, a day chosen) are mended as they come.
 */

const CLOSE = '关闭';
const CHOSEN = ['van-calendar__day--selected', 'van-calendar__day--start', 'van-calendar__day--end', 'van-calendar__day--start-end', 'van-calendar__day--middle'];

function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function mendDay(day: Element): void {
  if (day.getAttribute('role') !== 'gridcell' && day.getAttribute('role') !== 'button') return;
  set(day, 'role', 'button');
  const disabled = day.classList.contains('van-calendar__day--disabled');
  if (disabled) set(day, 'aria-disabled', 'true');
  else day.removeAttribute('aria-disabled');
  set(day, 'aria-pressed', String(CHOSEN.some((c) => day.classList.contains(c))));
}

/** Mends `root` and what lies inside it. */
export function mendVant(root: ParentNode): void {
  const all = (selector: string): Element[] => [...(root instanceof Element && root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)];
  for (const t of all('.van-toast[role="dialog"]')) {
    set(t, 'role', 'status');
    set(t, 'aria-live', 'polite');
  }
  for (const b of all('.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon[role="button"]:not([aria-label])')) set(b, 'aria-label', CLOSE);
  for (const p of all('.van-calendar__popup[role="dialog"]:not([aria-label])')) {
    set(p, 'aria-label', p.querySelector('.van-calendar__header-title')?.textContent?.trim() || '选择日期');
  }
  for (const img of all('.van-uploader__preview-image img:not([alt])')) set(img, 'alt', '已选的图片');
  for (const body of all('.van-calendar__body:not([tabindex])')) set(body, 'tabindex', '0');
  for (const days of all('.van-calendar__days[role="grid"]')) {
    set(days, 'role', 'group');
    const month = days.parentElement?.querySelector('.van-calendar__month-title')?.textContent?.trim();
    if (month) set(days, 'aria-label', month);
  }
  for (const day of all('.van-calendar__day')) mendDay(day);
}

let watching = false;

/** Mends the page now and whatever is drawn into it from now on; once per page. */
export function watchVant(doc: Document = document): void {
  if (watching || typeof MutationObserver === 'undefined' || !doc.body) return;
  watching = true;
  mendVant(doc.body);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        // A day drawn first as a placeholder becomes a day in place, its role given by Vue.
        if (r.target instanceof Element && r.target.classList.contains('van-calendar__day')) mendDay(r.target);
        continue;
      }
      for (const node of r.addedNodes) if (node instanceof Element) mendVant(node);
    }
  }).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] });
}
