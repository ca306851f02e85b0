/**
 * The in-memory platform for controller tests. Every facility records what a screen asked of it;
 * the ones that wait on the member or the outside world (payment, WeChat, one-tap, scanner,
 * pickers, album, install) stay pending until the test settles them, or answer at once through a
 * handler the test sets. Everything has a default, so a test scripts only what it looks at:
 *
 *   const { services, platform, nav, api } = createTestServices({ storage: { token: 't' } });
 *   api.answer('get_member', { status: 1, message: '', data: memberFixture() });
 *   const page = new MePage(services);
 *   page.onShow();
 *   await settle();
 *   expect(platform.ui.toasts).toEqual([]);
 *   platform.payment.pay.reject({ errMsg: 'cancel' });
 *
 * One file per facility, as `platform/web/` has them; this file gathers them, so a test imports
 * everything from `@/platform/testing`.
 */
export * from './pending';
export * from './storage';
export * from './ui';
export * from './http';
export * from './payment';
export * from './wechat';
export * from './onetap';
export * from './scanner';
export * from './picker';
export * from './media';
export * from './canvas';
export * from './runtime';
export * from './webview';
export * from './platform';
export * from './navigation';
export * from './api';
export * from './services';
export * from './fixtures';
