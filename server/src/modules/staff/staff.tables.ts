import type { Generated } from 'kysely';

/** Tables of the temple staff's accounts, sessions and audit trail; merged into the database type. */
export interface StaffTables {
  staff_account: {
    id: Generated<number>;
    name: string;
    /** Lower case; unique. */
    login: string;
    /** One of the contract's staff roles. */
    role: string;
    /** Argon2id, in its PHC text form (algorithm, parameters, salt and hash). */
    password_hash: string;
    /** 1 while the password is a one-time one that only its owner's change ends. */
    must_change_password: number;
    /** The authenticator's secret once confirmed; null without a second step. */
    totp_secret: string | null;
    /** A secret set up but not yet confirmed with a code. */
    totp_pending: string | null;
    /** The time step of the last code accepted, so that one code signs in once. */
    totp_last_step: number | null;
    /** 1 may sign in, 0 disabled. */
    enabled: number;
    last_login_time: string | null;
    create_time: string;
    update_time: string;
  };
  /** Only the hash of a session's token is kept. Times in Unix seconds. */
  staff_session: {
    id: Generated<number>;
    account_id: number;
    token_hash: string;
    last_seen_at: number;
    create_time: string;
  };
  /** Failed sign-ins, for the limits per login and per address. Unix seconds. */
  staff_sign_in_failure: {
    id: Generated<number>;
    login: string;
    ip: string;
    at: number;
  };
  /** Every change made through a staff route, written in the transaction of the change. */
  staff_audit: {
    id: Generated<number>;
    staff_id: number;
    method: string;
    route: string;
    /** "table#id", or empty. */
    record: string;
    /** JSON of the changed fields; null where the record did not exist. */
    before_json: string | null;
    after_json: string | null;
    create_time: string;
  };
}
