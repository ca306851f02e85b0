import { randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import type { Clock } from '../http/time.js';
import type { WechatIdentity, WechatProvider } from './index.js';

/** WeChat's access tokens last two hours. */
const TOKEN_TTL_MS = 2 * 3600_000;
const KEEP = 1000;

interface Grant {
  identity: WechatIdentity;
  expiresAt: number;
}

/**
 * Stands in for WeChat's authorisation: the app's web platform shows its own sheet and, on
 * "同意", asks this sandbox for an `openid` and `access_token`; the server then verifies the pair
 * exactly as it would with WeChat, so a forged or stale pair is refused the same way.
 */
export class WechatSandbox implements WechatProvider {
  private readonly grants = new Map<string, Grant>();
  private readonly names = new Map<string, string>();

  constructor(
    config: Config,
    private readonly clock: Clock,
  ) {
    if (!config.demo) throw new Error('The WeChat sandbox runs only in demo mode: it authorises anyone.');
  }

  /** A sign-in as a new WeChat user, or again as `openid` when given. */
  authorize(opts: { openid?: string; nickname?: string }): { openid: string; access_token: string; nickname: string } {
    const now = this.clock.now();
    for (const [token, grant] of this.grants) if (grant.expiresAt <= now || this.grants.size > KEEP) this.grants.delete(token);
    const openid = opts.openid || `o${randomBytes(20).toString('base64url')}`;
    const nickname = opts.nickname || this.names.get(openid) || '微信用户';
    this.names.set(openid, nickname);
    const accessToken = randomBytes(32).toString('base64url');
    this.grants.set(accessToken, { identity: { openid, nickname, avatar: '' }, expiresAt: now + TOKEN_TTL_MS });
    return { openid, access_token: accessToken, nickname };
  }

  async verify(accessToken: string, openid: string): Promise<WechatIdentity | null> {
    const grant = this.grants.get(accessToken);
    if (!grant || grant.expiresAt <= this.clock.now() || grant.identity.openid !== openid) return null;
    return { ...grant.identity };
  }
}
