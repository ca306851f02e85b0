import { inject, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { createClient, type StaffClient } from '@/api/client';
import { createSession, type Session } from '@/session';

/** What every screen works with: the typed client and the signed-in account. */
export interface Services {
  client: StaffClient;
  session: Session;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The services of the running console; a lost session sends the staff back to the sign-in. */
export function createServices(base: string, router: () => Router): Services {
  const holder: { session?: Session } = {};
  const client = createClient({
    base,
    onSignedOut: () => {
      const session = holder.session;
      if (!session?.state.me) return;
      session.forget();
      const current = router().currentRoute.value;
      if (current.name !== 'login') void router().replace({ name: 'login', query: { next: current.fullPath } });
    },
  });
  const session = (holder.session = createSession(client));
  return { client, session };
}

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('the console services were not provided');
  return services;
}
