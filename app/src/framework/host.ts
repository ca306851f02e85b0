import { createApp, type App as VueApp } from 'vue';
import type { Services } from '@/framework/services';
import { PageStack, type ScreenLoader, type StackOptions } from '@/framework/stack';
import BlankView from '@/framework/blank.vue';
import HostView from '@/framework/host.vue';

export interface Host {
  stack: PageStack;
  /** Renders the stack into `el`; the stack must have its services by then. */
  mount(el: Element | string, services: Services): VueApp;
}

/** The page host: the navigation stack and the Vue root that draws its screens. */
export function createHost(screens: Readonly<Record<string, ScreenLoader>>, options: StackOptions = {}): Host {
  const stack = new PageStack(screens, BlankView, options);
  return {
    stack,
    mount(el, services) {
      stack.attach(services);
      const app = createApp(HostView, { stack, services });
      app.mount(el);
      return app;
    },
  };
}
