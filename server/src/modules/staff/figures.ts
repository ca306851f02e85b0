import type { FastifyInstance } from 'fastify';
import { contract, type StaffFigures } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { staffRoute } from '../../http/staff.js';
import { dateOnly, parseDay } from '../../http/time.js';
import { cacheRegion } from '../../lib/cache.js';
import { addDays, dayText } from '../../lib/days.js';
import { membersPerDay } from '../account/index.js';
import { mostBooked, signupsBetween } from '../activity/index.js';
import { visitsOn } from '../buddhism/index.js';
import { pendingMoments } from '../community/index.js';
import { openLetters } from '../content/index.js';
import { paidPerDay } from '../payment/index.js';
import { pointsPerDay } from '../points/index.js';

export const CHART_DAYS = 30;
export const CHART_WEEKS = 12;
export const TOP_ACTIVITIES = 10;

const startOf = (day: Date) => `${dayText(day)} 00:00:00`;

/** The local days from `first` to `last`, both in. */
function daysFrom(first: Date, count: number): string[] {
  return Array.from({ length: count }, (_, i) => dayText(addDays(first, i)));
}

/**
 * The dashboard's figures, each one aggregated by the database over an index; what comes back
 * is a row per day at most, laid out here on the full run of days (a day without any is 0).
 * Days are local days, as every date the server writes.
 */
export async function dashboardFigures(deps: Deps): Promise<StaffFigures> {
  const { db } = deps;
  const today = parseDay(dateOnly(deps.clock.now()))!;
  const tomorrow = addDays(today, 1);
  const firstDay = addDays(today, -(CHART_DAYS - 1));
  // Weeks run Monday to Sunday, as a Chinese calendar shows them.
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  const firstWeek = addDays(monday, -7 * (CHART_WEEKS - 1));

  const [visits, signups, pending, letters, paid, points, joined, activities] = await Promise.all([
    visitsOn(db, dayText(today)),
    signupsBetween(db, startOf(today), startOf(tomorrow)),
    pendingMoments(db),
    openLetters(db),
    paidPerDay(db, startOf(firstDay)),
    pointsPerDay(db, startOf(firstDay)),
    membersPerDay(db, startOf(firstWeek)),
    mostBooked(db, startOf(firstDay), TOP_ACTIVITIES),
  ]);

  const days = daysFrom(firstDay, CHART_DAYS);
  const money = new Map(days.map((d) => [d, { day: d, donations: 0, offerings: 0 }]));
  for (const r of paid) {
    const at = money.get(r.day);
    if (!at) continue;
    if (r.kind === 'day_good') at.donations += r.total;
    else at.offerings += r.total;
  }
  const ledger = new Map(points.map((r) => [r.day, r]));
  const weeks = Array.from({ length: CHART_WEEKS }, (_, i) => ({ week: dayText(addDays(firstWeek, 7 * i)), count: 0 }));
  for (const r of joined) {
    const at = [...weeks].reverse().find((w) => w.week <= r.day);
    if (at) at.count += r.count;
  }
  const todayText = dayText(today);
  return {
    today: todayText,
    visits_today: visits.booked,
    visited_today: visits.visited,
    signups_today: signups,
    members_today: joined.find((r) => r.day === todayText)?.count ?? 0,
    pending_moments: pending,
    open_letters: letters,
    money: [...money.values()],
    points: days.map((d) => ({ day: d, given: ledger.get(d)?.given ?? 0, spent: ledger.get(d)?.spent ?? 0 })),
    members: weeks,
    activities,
  };
}

/**
 * Every member of staff lands on the dashboard, and on one SQLite handle its reads hold up all
 * others for their few milliseconds: the figures of a day are remembered until a write to any
 * table they count from (a review, a payment, a sign-up) makes them read afresh.
 */
const remembered = cacheRegion<StaffFigures>({
  tables: ['appointment', 'activity', 'activity_signup', 'member', 'moment', 'abbot_comment', 'pay_order', 'point_ledger'],
  maxEntries: 4,
  ttlMs: 60_000,
});

export async function dashboardRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_dashboard, {
    handler: () => remembered(deps.db).get(dateOnly(deps.clock.now()), async () => ({ value: await dashboardFigures(deps) })),
  });
}
