import { App, runApp } from '@/App';
import { createApi } from '@/api';
import { createStore } from '@/store';
import { loadSettings } from '@/config/settings';
import { ENTRY_ROUTE } from '@/config/routes';
import { QUICK_LOGIN } from '@/framework/auth';
import { createHost } from '@/framework/host';
import { resumePayment } from '@/framework/payment';
import { SCREENS } from '@/framework/registry';
import type { Services } from '@/framework/services';
import { createWebPlatform } from '@/platform/web';
import { createBrowserHistory } from '@/platform/web/history';
import { loadToast } from '@/platform/web/ui';
import { createRequest } from '@/utils/request/request';
import '@/framework/base.css';

const settings = loadSettings();
const TOASTS_AFTER_LOAD_MS = 1500;
let stopApp = () => {};
let releasePlatform = () => {};
const host = createHost(SCREENS, {
  history: createBrowserHistory(),
  // Leaving the app, by any path: stop following the page's visibility, close toasts and audio.
  onQuit: () => {
    stopApp();
    releasePlatform();
  },
  debug: (line) => console.debug(line),
});
const platform = createWebPlatform({ frame: host.stack, version: settings.version });
const services: Services = {
  api: createApi(createRequest(platform), platform, settings),
  storage: platform.storage,
  nav: host.stack,
  ui: platform.ui,
  store: createStore(platform.storage),
  settings,
  platform,
};

releasePlatform = () => platform.release();
// The screen shown hears the app's trips to the background and back, as the phone delivers them.
stopApp = runApp(new App(platform.storage), document, host.stack);
host.stack.attach(services);
// Back from WeChat's authorisation page, the start finishes that sign-in rather than showing the guide.
host.stack.relaunch(platform.wechat.returning ? QUICK_LOGIN : `/${ENTRY_ROUTE}`);
// The host is drawn once the first screen is on the stack, so the first render already holds it
// rather than an empty host that is patched again a moment later, all before the first paint.
void host.stack.idle().then(() => {
  host.mount('#app', services);
  // Back from a provider's payment page the app starts anew; the run it left ends here.
  void resumePayment(services);
  // Toasts are fetched ahead of their first use, so that it shows without delay, but only once
  // the launch has had its pictures: on a slow line they would share the bandwidth with the first
  // slide. A toast asked for sooner fetches them itself.
  const prefetch = () => setTimeout(() => void loadToast(), TOASTS_AFTER_LOAD_MS);
  if (document.readyState === 'complete') prefetch();
  else window.addEventListener('load', prefetch, { once: true });
});
