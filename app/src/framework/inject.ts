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
