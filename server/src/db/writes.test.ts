/*
 * Feeds SQL texts to `writtenTables` and pins which tables each is taken to write, with no
 * database involved.
 */
import { describe, expect, it } from 'vitest';
import { writtenTables } from './writes.js';

describe('writtenTables', () => {
  // An empty list means nothing is written, while 'all' means the effect cannot be placed. `update
  // only "member"` must give 'all', since the verb pattern would otherwise take `only` as the
  // table's name.
  it.each([
    ['a plain insert', 'insert into "point_ledger" ("member_id") values ($1)', ['point_ledger']],
    ['a plain update', 'update "member" set "balance" = balance - $1 where "id" = $2', ['member']],
    ['a read', 'select "id" from "member" where "id" = ?', []],
    [
      'a debit with its ledger row in one CTE',
      'with "paid" as (update "member" set "balance" = balance - $1 where "id" = $2 and "balance" >= $3 returning "id") insert into "point_ledger" ("member_id", "title") select "id", $4 from "paid" returning "id"',
      ['member', 'point_ledger'],
    ],
    ['a CTE that writes one table twice', 'with a as (delete from "x" returning id), b as (insert into "x" select * from a) select 1', ['x']],
    ['a CTE that only reads', 'with recent as (select "id" from "moment" order by "id" desc limit 5) select * from recent', []],
    ['a CTE that updates a parent table only', 'with a as (update only "member" set balance = 0 returning id) select * from a', 'all'],
    ['a schema change', 'create table "t" ("id" integer)', 'all'],
  ])('reads %s', (_name, text, tables) => {
    // Order counts here: names come in the order their verbs appear, with repeats dropped, so
    // deleting from and inserting into "x" gives one 'x'.
    expect(writtenTables(text)).toEqual(tables);
  });
});
