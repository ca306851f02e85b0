import type { ScreenLoader } from '@/framework/stack';
// The entry screen travels in the entry chunk: a separate chunk would cost a round trip of its own
// before the first paint, on every cold start.
import * as guide from '@/pages/index/guide.vue';

/**
 * The built screens, one line each: the route and the lazy import of its view, which names its
 * controller. Each import becomes a chunk of its own, loaded when the screen is first opened.
 * A route missing here shows its title bar and nothing else.
 */
export const SCREENS: Readonly<Record<string, ScreenLoader>> = {
  'pages/index/guide': () => Promise.resolve(guide),
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/index/introduce': () => import('@/pages/index/introduce.vue'),
  'pages/index/music_list': () => import('@/pages/index/music_list.vue'),
  'pages/index/news': () => import('@/pages/index/news.vue'),
  'pages/index/wonderful_moment': () => import('@/pages/index/wonderful_moment.vue'),
  'pages/index/wonderful_detail': () => import('@/pages/index/wonderful_detail.vue'),
  'pages/index/wonderful_add': () => import('@/pages/index/wonderful_add.vue'),
  'pages/me/my_upload': () => import('@/pages/me/my_upload.vue'),
  'pages/me/sign_up': () => import('@/pages/me/sign_up.vue'),
  'pages/me/sing_up_detail': () => import('@/pages/me/sing_up_detail.vue'),
  'pages/index/news_detail': () => import('@/pages/index/news_detail.vue'),
  'pages/index/banner-detail': () => import('@/pages/index/banner-detail.vue'),
  'pages/index/await': () => import('@/pages/index/await.vue'),
  'pages/index/buddhist_sutras': () => import('@/pages/index/buddhist_sutras.vue'),
  'pages/index/buddhist_sutras_detail': () => import('@/pages/index/buddhist_sutras_detail.vue'),
  'pages/Pleas/Pleas': () => import('@/pages/Pleas/Pleas.vue'),
  'pages/Pleas/pleas_detail': () => import('@/pages/Pleas/pleas_detail.vue'),
  'pages/Pleas/Open_number': () => import('@/pages/Pleas/Open_number.vue'),
  'pages/Pleas/Open_order': () => import('@/pages/Pleas/Open_order.vue'),
  'pages/Pleas/music-text': () => import('@/pages/Pleas/music-text.vue'),
  'pages/me/me': () => import('@/pages/me/me.vue'),
  'pages/activity/activity': () => import('@/pages/activity/activity.vue'),
  'pages/activity/activity_detail_y': () => import('@/pages/activity/activity_detail_y.vue'),
  'pages/me/login': () => import('@/pages/me/login.vue'),
  'pages/me/location_login': () => import('@/pages/me/location_login.vue'),
  'pages/me/userInfo': () => import('@/pages/me/userInfo.vue'),
  'pages/me/setting': () => import('@/pages/me/setting.vue'),
  'pages/me/content': () => import('@/pages/me/content.vue'),
  'pages/me/feedback': () => import('@/pages/me/feedback.vue'),
  'pages/me/kefu': () => import('@/pages/me/kefu.vue'),
  'pages/me/follower': () => import('@/pages/me/follower.vue'),
  'pages/me/follower_explain': () => import('@/pages/me/follower_explain.vue'),
  'pages/index/temple_service': () => import('@/pages/index/temple_service.vue'),
  'pages/index/temple_service_detail': () => import('@/pages/index/temple_service_detail.vue'),
  'pages/index/coupons': () => import('@/pages/index/coupons.vue'),
  'pages/me/my_coupons': () => import('@/pages/me/my_coupons.vue'),
  'pages/index/Host_channel': () => import('@/pages/index/Host_channel.vue'),
  'pages/index/leave': () => import('@/pages/index/leave.vue'),
  'pages/index/day_good': () => import('@/pages/index/day_good.vue'),
  'pages/index/xingsan': () => import('@/pages/index/xingsan.vue'),
  'pages/index/payment_success': () => import('@/pages/index/payment_success.vue'),
  'pages/index/Merit_list': () => import('@/pages/index/Merit_list.vue'),
  'pages/me/worship_order': () => import('@/pages/me/worship_order.vue'),
  'pages/worship/worship': () => import('@/pages/worship/worship.vue'),
  'pages/worship/Pray': () => import('@/pages/worship/Pray.vue'),
  'pages/worship/payment': () => import('@/pages/worship/payment.vue'),
  'pages/worship/payment-success': () => import('@/pages/worship/payment-success.vue'),
};
