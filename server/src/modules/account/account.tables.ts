import type { Generated } from 'kysely';

/** Tables of this domain (members, sign-in paths and SMS codes); merged into the database type. */
export interface AccountTables {
  /** Every text-message code sent; only the hash of the code is kept. Times in milliseconds. */
  sms_code: {
    id: Generated<number>;
    mobile: string;
    code_hash: string;
    /** The address that asked for it, for the daily cap per address. */
    ip: string;
    sent_at: number;
    expires_at: number;
    /** Set when the code was used, superseded by a newer one, or ended by wrong tries. */
    used_at: number | null;
    /** Wrong tries made against this code. */
    failures: number;
  };
  /** Wrong codes tried on a number from an address that had asked for none of its codes. Milliseconds. */
  sms_stranger_try: {
    id: Generated<number>;
    mobile: string;
    ip: string;
    at: number;
  };
  /** One-tap proofs already used for a sign-in, until they expire. Expiry in seconds. */
  onetap_spent: {
    nonce: string;
    expires_at: number;
  };
  /** WeChat identities that the provider confirmed but that have no phone number bound yet. */
  wechat_pending: {
    openid: string;
    /** Empty when WeChat gave none. */
    unionid: string;
    nickname: string;
    avatar: string;
    expires_at: number;
  };
  feedback: {
    id: Generated<number>;
    member_id: number;
    remark: string;
    create_time: string;
  };
}
