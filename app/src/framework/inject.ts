import { inject, type InjectionKey } from 'vue';
import type { Services } from '@/framework/services';

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');

/** The app's services inside a shared component (the tab bar); screens use their controller's `s`. */
export function useServices(): Services {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('useServices() outside the page host');
  return services;
}

/** Where `public/` is served; pictures named "/static/..." resolve under it. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path.replace(/^\/+/, '')}`;
}

/**
 * What a screen's frame hears from the layouts inside it that place their content over several
 * frames (the waterfall): while one is still placing, the frame does not judge from the height
 * drawn so far whether the rows fill the screen.
 */
export interface FrameLayouts {
  busy(layout: symbol, busy: boolean): void;
}

export const FRAME_LAYOUTS_KEY: InjectionKey<FrameLayouts> = Symbol('frame layouts');

/** The frame of the screen a layout sits in; none outside the page host (a component test). */
export function useFrameLayouts(): FrameLayouts | undefined {
  return inject(FRAME_LAYOUTS_KEY, undefined);
}
