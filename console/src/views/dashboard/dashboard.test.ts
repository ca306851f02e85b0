/*
 * Builds each chart from one small set of figures and compares its labels, its drawn numbers and
 * its sentence with values worked out by hand. Nothing is rendered: the options are read as plain
 * objects.
 */
import { describe, expect, it } from 'vitest';
import type { StaffFigures } from '@corvanthe/contract';
import { activitiesChart, membersChart, moneyChart, pointsChart } from './dashboard';

/**
 * The order matters: the last day is today, the last week is the current one, and the activities
 * run from most to least booked, as the charts take them.
 */
const figures: StaffFigures = {
  today: '2026-12-22',
  visits_today: 2,
  visited_today: 1,
  signups_today: 3,
  members_today: 1,
  pending_moments: 4,
  open_letters: 5,
  money: [
    { day: '2026-12-21', donations: 10, offerings: 0 },
    { day: '2026-12-22', donations: 100, offerings: 30 },
  ],
  points: [
    { day: '2026-12-21', given: 5, spent: 0 },
    { day: '2026-12-22', given: 10, spent: 9 },
  ],
  members: [
    { week: '2026-12-14', count: 1 },
    { week: '2026-12-21', count: 2 },
  ],
  activities: [
    { id: 1, title: '禅修营', count: 3 },
    { id: 2, title: '茶会', count: 1 },
  ],
};

type Axis = { data: string[] };
type Series = { name: string; data: number[] }[];
/**
 * An option is typed loosely, so these helpers cast to the parts under test.
 */
const axis = (o: Record<string, unknown>, which: 'xAxis' | 'yAxis') => (o[which] as Axis).data;
/**
 * Keeps only names and numbers, so a change of colour or chart type does not fail the tests.
 */
const series = (o: Record<string, unknown>) => (o.series as Series).map((s) => [s.name, s.data]);

describe('the dashboard charts', () => {
  it.each([
    ['money', moneyChart(figures), 'xAxis', ['12-21', '12-22'], [['捐赠', [10, 100]], ['供养', [0, 30]]], '近 30 天捐赠共 110 元，供养共 30 元；今日捐赠 100 元，供养 30 元。'],
    ['points', pointsChart(figures), 'xAxis', ['12-21', '12-22'], [['发放', [5, 10]], ['使用', [0, 9]]], '近 30 天发放积分 15，使用积分 9。'],
    ['members', membersChart(figures), 'xAxis', ['12-14起', '12-21起'], [['新增居士', [1, 2]]], '近 12 周新增居士 3 位，本周 2 位。'],
    // Drawn bottom up, so the most booked is listed last and shows on top.
    ['activities', activitiesChart(figures), 'yAxis', ['茶会', '禅修营'], [['报名人数', [1, 3]]], '近 30 天报名最多的活动是“禅修营”，共 3 人报名。'],
  ] as const)('draws the %s in order, with a sentence that says the same', (_what, chart, which, labels, drawn, summary) => {
    expect(axis(chart.option, which)).toEqual(labels);
    expect(series(chart.option)).toEqual(drawn);
    // For the money, 10 + 100 gives the 110 in the sentence, and the last day alone gives today's
    // 100 and 30.
    expect(chart.summary).toBe(summary);
  });

  it('says so when no activity was booked', () => {
    expect(activitiesChart({ ...figures, activities: [] }).summary).toBe('近 30 天暂无活动报名。');
  });
});
