import type { StaffRight } from '@corvanthe/contract';

/** One screen of the menu: the right it needs, where it lives, and what it is called. */
export interface MenuEntry {
  right: StaffRight;
  /** The route's name, and its address under /console/. */
  name: string;
  title: string;
  group: string;
}

/** The menu in its order; an account sees the entries its role holds the right of. */
export const MENU: readonly MenuEntry[] = [
  { right: 'dashboard', name: 'dashboard', title: '数据概览', group: '概览' },
  { right: 'moments', name: 'moments', title: '动态审核', group: '审核' },
  { right: 'letters', name: 'letters', title: '住持信箱', group: '审核' },
  { right: 'feedback', name: 'feedback', title: '意见反馈', group: '审核' },
  { right: 'messages', name: 'messages', title: '消息', group: '审核' },
  { right: 'gate', name: 'gate', title: '入寺码', group: '前台' },
  { right: 'appointments', name: 'appointments', title: '今日预约', group: '前台' },
  { right: 'signups', name: 'signups', title: '今日报名', group: '前台' },
  { right: 'orders', name: 'orders', title: '订单管理', group: '财务' },
  { right: 'payments', name: 'payments', title: '重复支付', group: '财务' },
  { right: 'payments', name: 'reconcile', title: '退款与对账', group: '财务' },
  { right: 'members', name: 'members', title: '会员管理', group: '会员' },
  { right: 'content', name: 'temple', title: '寺院介绍', group: '内容' },
  { right: 'content', name: 'banners', title: '轮播图', group: '内容' },
  { right: 'content', name: 'slides', title: '引导页', group: '内容' },
  { right: 'content', name: 'news', title: '新闻公告', group: '内容' },
  { right: 'content', name: 'sutras', title: '经书', group: '内容' },
  { right: 'content', name: 'sayings', title: '住持开示', group: '内容' },
  { right: 'content', name: 'broadcasts', title: '音频', group: '内容' },
  { right: 'content', name: 'taboos', title: '禁用词', group: '内容' },
  { right: 'content', name: 'wishes', title: '祈愿语', group: '内容' },
  { right: 'buddhas', name: 'buddhas', title: '佛像管理', group: '佛像' },
  { right: 'buddhas', name: 'offerings', title: '供奉记录', group: '佛像' },
  { right: 'activities', name: 'activity-cates', title: '活动分类', group: '活动' },
  { right: 'activities', name: 'activities', title: '活动管理', group: '活动' },
  { right: 'services', name: 'services', title: '寺院服务', group: '服务' },
  { right: 'accounts', name: 'accounts', title: '账号管理', group: '系统' },
  { right: 'audit', name: 'audit', title: '操作日志', group: '系统' },
  { right: 'settings', name: 'settings', title: '系统设置', group: '系统' },
  { right: 'settings', name: 'updates', title: '应用更新', group: '系统' },
  { right: 'settings', name: 'jobs', title: '后台任务', group: '系统' },
  { right: 'settings', name: 'providers', title: '服务商', group: '系统' },
];

export interface MenuGroup {
  title: string;
  entries: MenuEntry[];
}

/** The menu an account is shown, grouped, groups in the order of their first entry. */
export function menuFor(rights: readonly StaffRight[]): MenuGroup[] {
  const groups: MenuGroup[] = [];
  for (const entry of MENU) {
    if (!rights.includes(entry.right)) continue;
    let group = groups.find((g) => g.title === entry.group);
    if (!group) groups.push((group = { title: entry.group, entries: [] }));
    group.entries.push(entry);
  }
  return groups;
}

/** Where an account lands after signing in: its first screen, or its own account page. */
export function homeFor(rights: readonly StaffRight[]): string {
  return MENU.find((e) => rights.includes(e.right))?.name ?? 'me';
}

/** The entry of a route's name, if the menu has one. */
export function entryOf(name: string): MenuEntry | undefined {
  return MENU.find((e) => e.name === name);
}
