/*
 * Turns one set of figures into four charts. Each builder takes one list from the figures and maps
 * it into arrays that feed both the drawing and the sentence, so the two cannot disagree. Nothing
 * is sorted or filled in here: the last entry is read as today or this week, and the first
 * activity as the most booked, so the figures must arrive in that order.
 */
import type { StaffFigures } from '@corvanthe/contract';

/**
 * What the dashboard's charts draw, as plain ECharts options built from the server's figures, and
 * a sentence for each chart that a screen reader (or a glance) takes in without the picture.
 */

const RED = '#a42a29';
const GOLD = '#9a5b00';
const GREEN = '#2e7d32';
const GREY = '#5f6368';

/** "2026-12-05" as the axis shows it: "12-05". */
export const shortDay = (day: string) => day.slice(5);

/**
 * Starts from 0, so an empty list gives 0 and the sentence still reads.
 */
const sum = (values: number[]) => values.reduce((s, v) => s + v, 0);

/**
 * Spread into each axis. The spread is shallow, so an axis that gives its own `axisLabel` replaces
 * this one whole and has to repeat the colour.
 */
const axisBase = { axisLabel: { color: GREY }, axisLine: { lineStyle: { color: GREY } } };
/**
 * Shared by the four options, which only spread it; a key written after the spread, such as the
 * activities' `grid`, replaces the whole object.
 */
const base = {
  animation: false,
  grid: { left: 48, right: 16, top: 36, bottom: 28 },
  tooltip: { trigger: 'axis' as const },
  legend: { top: 0, textStyle: { color: GREY } },
};

export interface Chart {
  title: string;
  summary: string;
  option: Record<string, unknown>;
}

/**
 * The 30 days in the texts are fixed wording: the sums cover whatever days the figures hold. With
 * no days at all, at(-1) is undefined and today's amounts read 0.
 */
export function moneyChart(f: StaffFigures): Chart {
  const donations = f.money.map((d) => d.donations);
  const offerings = f.money.map((d) => d.offerings);
  return {
    title: '近 30 天捐赠与供养（元）',
    summary: `近 30 天捐赠共 ${sum(donations)} 元，供养共 ${sum(offerings)} 元；今日捐赠 ${donations.at(-1) ?? 0} 元，供养 ${offerings.at(-1) ?? 0} 元。`,
    option: {
      ...base,
      xAxis: { type: 'category', data: f.money.map((d) => shortDay(d.day)), ...axisBase },
      yAxis: { type: 'value', minInterval: 1, ...axisBase },
      series: [
        { name: '捐赠', type: 'line', data: donations, color: RED, showSymbol: false },
        { name: '供养', type: 'line', data: offerings, color: GOLD, showSymbol: false },
      ],
    },
  };
}

export function pointsChart(f: StaffFigures): Chart {
  const given = f.points.map((d) => d.given);
  const spent = f.points.map((d) => d.spent);
  return {
    title: '近 30 天积分发放与使用',
    summary: `近 30 天发放积分 ${sum(given)}，使用积分 ${sum(spent)}。`,
    option: {
      ...base,
      xAxis: { type: 'category', data: f.points.map((d) => shortDay(d.day)), ...axisBase },
      yAxis: { type: 'value', minInterval: 1, ...axisBase },
      series: [
        { name: '发放', type: 'bar', data: given, color: GREEN },
        { name: '使用', type: 'bar', data: spent, color: RED },
      ],
    },
  };
}

/**
 * Each bar is a week labelled by its date in the figures, so '2026-12-14' shows as '12-14起', from
 * that day on.
 */
export function membersChart(f: StaffFigures): Chart {
  const counts = f.members.map((w) => w.count);
  return {
    title: '近 12 周新增居士（按周）',
    summary: `近 12 周新增居士 ${sum(counts)} 位，本周 ${counts.at(-1) ?? 0} 位。`,
    option: {
      ...base,
      xAxis: { type: 'category', data: f.members.map((w) => `${shortDay(w.week)}起`), ...axisBase },
      yAxis: { type: 'value', minInterval: 1, ...axisBase },
      series: [{ name: '新增居士', type: 'bar', data: counts, color: RED }],
    },
  };
}

export function activitiesChart(f: StaffFigures): Chart {
  // The bar chart lays its categories from the bottom up: reversed, the most booked is on top.
  const rows = [...f.activities].reverse();
  // Read from the list as it came, not from `rows`, where the most booked activity is now last. It
  // is undefined when nothing was booked, which picks the other sentence.
  const first = f.activities[0];
  return {
    title: '近 30 天报名最多的活动',
    summary: first ? `近 30 天报名最多的活动是“${first.title}”，共 ${first.count} 人报名。` : '近 30 天暂无活动报名。',
    option: {
      ...base,
      grid: { left: 120, right: 24, top: 36, bottom: 28 },
      tooltip: { trigger: 'axis' as const, axisPointer: { type: 'shadow' } },
      xAxis: { type: 'value', minInterval: 1, ...axisBase },
      yAxis: { type: 'category', data: rows.map((r) => r.title), ...axisBase, axisLabel: { color: GREY, width: 108, overflow: 'truncate' } },
      series: [{ name: '报名人数', type: 'bar', data: rows.map((r) => r.count), color: GOLD }],
    },
  };
}

/**
 * The order of this array is the order in which a caller gets the charts.
 */
export const charts = (f: StaffFigures): Chart[] => [moneyChart(f), pointsChart(f), membersChart(f), activitiesChart(f)];
