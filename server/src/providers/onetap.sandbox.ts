import { randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import type { Clock } from '../http/time.js';
import { maskPhone } from '../lib/mask.js';
import type { OneTapProvider } from './index.js';

/** A carrier's authorisation is good for one number look-up within a short time. */
const GRANT_TTL_MS = 2 * 60_000;
const KEEP = 1000;

/**
 * Stands in for the carrier's one-tap service: the "phone" is always the configured demo number.
 * The app's web platform calls `prelogin` and, when the member taps the authorise button of its
 * page, `authorize`; the server then exchanges the grant for the number as it would with the carrier.
 */
export class OneTapSandbox implements OneTapProvider {
  private readonly grants = new Map<string, { openid: string; expiresAt: number }>();

  constructor(
    private readonly config: Config,
    private readonly clock: Clock,
  ) {
    if (!config.demo) throw new Error('The one-tap sandbox runs only in demo mode: it hands out a fixed number.');
  }

  prelogin(): { number: string } {
    return { number: maskPhone(this.config.demoPhone) };
  }

  authorize(): { access_token: string; openid: string } {
    const now = this.clock.now();
    for (const [token, grant] of this.grants) if (grant.expiresAt <= now || this.grants.size > KEEP) this.grants.delete(token);
    const accessToken = randomBytes(32).toString('base64url');
    const openid = randomBytes(16).toString('hex');
    this.grants.set(accessToken, { openid, expiresAt: now + GRANT_TTL_MS });
    return { access_token: accessToken, openid };
  }

  async phoneNumber(accessToken: string, openid: string): Promise<string | null> {
    const grant = this.grants.get(accessToken);
    if (!grant || grant.openid !== openid) return null;
    this.grants.delete(accessToken);
    return grant.expiresAt > this.clock.now() ? this.config.demoPhone : null;
  }
}
