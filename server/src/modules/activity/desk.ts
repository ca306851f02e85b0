/*
 * Lists a day's sign-ups page by page. The chosen day becomes two bounds in Unix seconds, its own
 * start and the next day's, which go to the repository query; each row's member columns are then
 * folded into one staff view and its times turned into text.
 */
import type { Deps } from '../../http/context.js';
import { paged } from '../../http/envelope.js';
import { dateTime } from '../../http/time.js';
import { addDays, dayStartSeconds, dayText } from '../../lib/days.js';
import { staffDay, staffMemberView } from '../../lib/staff-view.js';
import { parseDay } from '../../http/time.js';
import * as repo from './activity.repository.js';

/** The front desk's list: who signed up for the activities that run on the day. */
export async function signupsOfDay(deps: Deps, q: { day?: string; activity_id?: number; page: number; limit: number }) {
  const day = staffDay(q.day, deps.clock.now());
  const fromS = dayStartSeconds(day);
  // The `!` relies on staffDay returning a day that parseDay can read.
  const toS = dayStartSeconds(dayText(addDays(parseDay(day)!, 1)));
  const { rows, total } = await repo.signupsBetween(deps.db, { fromS, toS, activityId: q.activity_id, page: q.page, limit: q.limit });
  // Member columns are taken out of the rest so they reach the answer only through the staff view.
  const data = rows.map(({ member_id, nickname, truename, mobile, avatar, cancelled_at, start_time, end_time, ...s }) => ({
    ...s,
    start_time: dateTime(start_time * 1000),
    end_time: dateTime(end_time * 1000),
    member: staffMemberView({ id: member_id, nickname, truename, mobile, avatar, cancelled_at }),
  }));
  return paged(data, total, q.page, q.limit);
}
