/**
 * Every screen of the app with its window settings, in the order the app declares them. A route
 * path names the screen's files: `pages/me/login` is `src/pages/me/login.ts` and `.vue`.
 */

/**
 * standard: our bar with a back button and the title; custom: no bar, the screen draws its own
 * header; transparent: the bar lies over the screen's top picture with only the back button
 * until the member scrolls; none: nothing at all.
 */
export type TitleBarStyle = 'standard' | 'custom' | 'transparent' | 'none';

export type TitleBarButton =
  /** A drawn icon of the title bar's own set, with the label a screen reader says for it. */
  | { kind: 'icon'; icon: 'camera'; label: string }
  | { kind: 'text'; text: string };

export interface RouteConfig {
  path: string;
  /** The bar's text; empty when the route has none or the screen sets it at run time. */
  title: string;
  pullDown: boolean;
  titleBar: TitleBarStyle;
  /** Back on this screen leaves the app. */
  isQuit: boolean;
  isTabBar: boolean;
  /** Buttons on the right of the title bar; a tap reaches `onNavigationBarButtonTap`. */
  buttons?: TitleBarButton[];
  /** A search field in the title bar; its text reaches `onNavigationBarSearchInputChanged`. */
  search?: { placeholder: string };
  /** Colour of the phone's status-bar text over this screen. */
  statusBarText?: 'white' | 'black';
  /** Colour of the title text, where it differs from the standard dark text. */
  titleColor?: string;
  /** CSS background of the bar, where it differs from plain white. */
  titleBackground?: string;
  /** Whether the page may bounce past its ends; off for the full-screen guide. */
  bounce?: boolean;
  /** The page host puts the screen back at its top each time it is shown, before it is drawn. */
  scrollTopOnShow?: boolean;
}

type Options = Partial<Omit<RouteConfig, 'path' | 'title' | 'pullDown' | 'titleBar'>>;

function route(path: string, title: string, pullDown: boolean, titleBar: TitleBarStyle, options: Options = {}): RouteConfig {
  return { path, title, pullDown, titleBar, isQuit: false, isTabBar: false, ...options };
}

const tab = { isQuit: true, isTabBar: true } as const;

export const ROUTES: readonly RouteConfig[] = [
  route('pages/index/guide', '', false, 'custom', { isQuit: true, statusBarText: 'white', bounce: false }),
  route('pages/index/index', '', true, 'custom', { ...tab, scrollTopOnShow: true }),
  route('pages/Pleas/Pleas', '', true, 'custom', tab),
  route('pages/activity/activity', '', true, 'custom', tab),
  route('pages/me/me', '', false, 'custom', tab),
  route('pages/worship/worship', '', true, 'custom', tab),
  route('pages/index/introduce', '', true, 'transparent'),
  route('pages/index/music_list', '', true, 'standard'),
  route('pages/index/news', '消息', true, 'standard'),
  route('pages/index/news_detail', '消息详情', true, 'standard'),
  route('pages/index/Merit_list', '功德榜', true, 'standard'),
  route('pages/index/Host_channel', '住持频道', true, 'standard'),
  route('pages/index/leave', '我要留言', false, 'transparent', { titleColor: '#ffffff' }),
  route('pages/index/day_good', '日行一善', true, 'standard'),
  route('pages/index/xingsan', '我要行善', false, 'standard'),
  route('pages/index/temple_service', '寺庙服务', true, 'standard'),
  route('pages/index/temple_service_detail', '服务详情介绍', true, 'transparent'),
  route('pages/index/coupons', '券详情', true, 'standard'),
  route('pages/me/my_coupons', '我的兑换券', true, 'standard'),
  route('pages/index/payment_success', '', false, 'standard'),
  route('pages/index/buddhist_sutras', '', true, 'standard'),
  route('pages/index/wonderful_moment', '精彩瞬间', true, 'standard', { buttons: [{ kind: 'icon', icon: 'camera', label: '发布' }] }),
  route('pages/index/wonderful_detail', '详情', true, 'transparent'),
  route('pages/index/wonderful_add', '提交', false, 'standard'),
  route('pages/activity/activity_detail_y', '活动详情', true, 'transparent'),
  route('pages/worship/Pray', '祈愿', false, 'standard'),
  route('pages/worship/payment', '祈愿', false, 'standard'),
  route('pages/worship/payment-success', '', false, 'none', { statusBarText: 'white' }),
  route('pages/Pleas/pleas_detail', '请佛详情', true, 'transparent'),
  route('pages/index/await', '', false, 'standard'),
  route('pages/me/userInfo', '个人信息', false, 'standard'),
  route('pages/me/follower', '积分', true, 'standard', {
    titleBackground: 'linear-gradient(180deg, #ffffff 0%, #fbe3e1 100%)',
    buttons: [{ kind: 'text', text: '积分说明' }],
  }),
  route('pages/me/follower_explain', '积分说明', false, 'standard'),
  route('pages/me/worship_order', '拜佛预约', true, 'standard'),
  route('pages/me/sign_up', '活动报名', true, 'standard'),
  route('pages/me/sing_up_detail', '', false, 'standard'),
  route('pages/me/my_upload', '我的上传', true, 'standard'),
  route('pages/me/setting', '设置', false, 'standard'),
  route('pages/me/feedback', '意见反馈', false, 'standard'),
  route('pages/me/content', '关于我们、等其他内容', false, 'standard'),
  route('pages/me/login', '', false, 'standard'),
  route('pages/me/location_login', '', false, 'standard'),
  route('pages/index/buddhist_sutras_detail', '', false, 'transparent'),
  route('pages/me/kefu', '', false, 'standard'),
  route('pages/Pleas/music-text', '', false, 'standard'),
  route('pages/index/banner-detail', '详情', false, 'transparent'),
  route('pages/Pleas/Open_number', '', true, 'standard', { search: { placeholder: '请输入' }, scrollTopOnShow: true }),
  route('pages/Pleas/Open_order', '', true, 'custom'),
];

export const ENTRY_ROUTE = 'pages/index/guide';

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/** The route of a path with or without its leading "/" and query; undefined when unknown. */
export function findRoute(path: string): RouteConfig | undefined {
  return byPath.get(path.replace(/^\/+/, '').split('?')[0]);
}
