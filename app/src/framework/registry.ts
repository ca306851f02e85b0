import type { ScreenLoader } from '@/framework/stack';

/**
 * The built screens, one line each: the route and the lazy import of its view, which names its
 * controller. Each import becomes a chunk of its own, loaded when the screen is first opened.
 * A route missing here shows its title bar and nothing else.
 */
export const SCREENS: Readonly<Record<string, ScreenLoader>> = {
  'pages/index/guide': () => import('@/pages/index/guide.vue'),
};
