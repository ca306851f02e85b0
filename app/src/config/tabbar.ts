/** The five tabs, in the order the tab bar shows them. Icons lie under `public/static/tabbar/`. */
export interface TabItem {
  text: string;
  iconPath: string;
  selectedIconPath: string;
  pagePath: string;
  /** The raised middle button, drawn larger than the others. */
  raised?: boolean;
}

export const TAB_SELECTED_COLOR = '#a42a29';
export const TAB_COLOR = '#666666';

export const TABBAR: readonly TabItem[] = [
  { text: '首页', iconPath: 'static/tabbar/icon1.png', selectedIconPath: 'static/tabbar/icon11.png', pagePath: 'pages/index/index' },
  { text: '请佛', iconPath: 'static/tabbar/icon2.png', selectedIconPath: 'static/tabbar/icon22.png', pagePath: 'pages/Pleas/Pleas' },
  { text: '拜佛', iconPath: 'static/tabbar/icon3.png', selectedIconPath: 'static/tabbar/icon3.png', pagePath: 'pages/worship/worship', raised: true },
  { text: '活动', iconPath: 'static/tabbar/icon4.png', selectedIconPath: 'static/tabbar/icon44.png', pagePath: 'pages/activity/activity' },
  { text: '我的', iconPath: 'static/tabbar/icon5.png', selectedIconPath: 'static/tabbar/icon55.png', pagePath: 'pages/me/me' },
];
