import type { Db, Trx } from '../../db/index.js';

type Conn = Db | Trx;

/**
 * A banner leads to an activity (kind 1) or a Buddha (kind 2): the modules that keep those
 * register here what the staff may pick from, so that this module never reads their tables.
 */
export interface BannerTarget {
  /** By part of the title, in the order the staff look for them. */
  page(db: Conn, q: { q?: string; page: number; limit: number }): Promise<{ rows: { id: number; title: string; days: readonly [number, number] | null }[]; total: number }>;
  titles(db: Conn, ids: number[]): Promise<Map<number, string>>;
}

const targets = new Map<1 | 2, BannerTarget>();

/** Called once by the module that owns the kind, when it is loaded. */
export function registerBannerTarget(type: 1 | 2, target: BannerTarget): void {
  if (targets.has(type)) throw new Error(`the banner target ${type} is registered twice`);
  targets.set(type, target);
}

export function bannerTarget(type: 1 | 2): BannerTarget {
  const target = targets.get(type);
  if (!target) throw new Error(`no module registered the banner target ${type}`);
  return target;
}
