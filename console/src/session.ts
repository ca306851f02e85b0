import { reactive } from 'vue';
import type { StaffMe, StaffRight } from '@corvanthe/contract';
import { ApiError, type StaffClient } from '@/api/client';

/** The signed-in account as the console knows it; `me` is null while nobody is signed in. */
export interface SessionState {
  me: StaffMe | null;
  /** Whether the server was asked who is signed in since the page loaded. */
  checked: boolean;
}

export type SignInStep = 'totp' | 'done';

export interface Session {
  readonly state: SessionState;
  /** Asks the server who the session cookie belongs to (once per page unless `force`). */
  load(force?: boolean): Promise<StaffMe | null>;
  /** The first step (login and password) or the second (the same with the authenticator's code). */
  signIn(login: string, password: string, totp?: string): Promise<SignInStep>;
  signOut(): Promise<void>;
  /** The session is gone on the server's side (an expired or revoked cookie): forget it here too. */
  forget(): void;
  can(right: StaffRight): boolean;
}

export function createSession(client: StaffClient): Session {
  const state = reactive<SessionState>({ me: null, checked: false });

  function adopt(me: StaffMe | null) {
    state.me = me;
    state.checked = true;
    client.setCsrfToken(me?.csrf_token ?? '');
  }

  const session: Session = {
    state,
    async load(force = false) {
      if (state.checked && !force) return state.me;
      try {
        adopt(await client.call('staff_get_me'));
      } catch (err) {
        // Only a missing session means "not signed in"; a network fault must not look like one.
        if (err instanceof ApiError && (err.kind === 'signed-out' || err.kind === 'forbidden')) adopt(null);
        else throw err;
      }
      return state.me;
    },
    async signIn(login, password, totp) {
      const reply = await client.call('staff_post_login', { login, password, ...(totp ? { totp } : {}) });
      if (reply.step === 'totp') return 'totp';
      adopt(reply.account);
      return 'done';
    },
    async signOut() {
      try {
        await client.call('staff_post_logout');
      } catch (err) {
        // Already gone on the server: signing out has nothing left to do there.
        if (!(err instanceof ApiError && err.kind === 'signed-out')) throw err;
      }
      adopt(null);
    },
    forget() {
      adopt(null);
    },
    can(right) {
      return state.me?.rights.includes(right) ?? false;
    },
  };
  return session;
}
