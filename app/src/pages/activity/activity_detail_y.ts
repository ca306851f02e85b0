import { Page, type Query } from '@/framework/page';
import { isSignedIn, requireSignIn } from '@/framework/auth';
import { loadRecord, request, wait, type RecordSource } from '@/framework/request';
import { REFRESHED } from '@/framework/paged-list';
import type { VideoEvent } from '@/platform/types';
import { msg } from '@/utils/common';

/** The activity as the detail shows it. */
export interface ActivityRecord {
  id: number;
  title: string;
  image: string;
  content: string;
  /** The time and place, as rich text. */
  remark: string;
  album: string[];
  /** The video's address; empty when there is none. */
  video: string;
  video_image: string;
  sale: number | string;
  /** Places offered; 0 is unlimited. */
  stock: number | string;
  /** 1 when the member already holds a place. */
  if_in: number | string;
  /** Unix seconds. */
  end_time: number | string;
}

export interface GrantedCoupon {
  id?: number;
  image: string;
  title: string;
}

/** The id of the element the view gives its player. */
export const VIDEO_ID = 'myVideo';
export const NOT_SIGNED_IN = '您还没有登录！';
export const ENDED = '活动已结束！';
export const ALREADY_BOOKED = '您已预约过该活动';
export const NO_VIDEO = '暂无视频！';
export const ASK = '确定要预约吗？';
const PULL_DOWN_DELAY_MS = 1000;
const LOGIN_DELAY_MS = 1000;

const ACTIVITY: RecordSource<ActivityDetail, 'list'> = {
  field: 'list',
  request: (host) => host.s.api.get_activity({ id: host.activity_id }),
  // The reply is a page holding the one activity.
  pick: (reply) => (reply.data as { data?: ActivityRecord[] } | undefined)?.data?.[0],
  missing: '活动不存在',
  loaded: (host) => host.took(),
};

/** One activity: its pictures or video, the description, time and place, places, and the booking. */
export class ActivityDetail extends Page {
  activity_id = '';
  /** "0" when the list found the activity fully booked: places and booking are not shown. */
  type = '';
  /** The activity (one record, whatever the name says). */
  list: ActivityRecord | null = null;
  sum = 0;
  /** Position from 1 of the picture shown. */
  count = 1;
  /** false: pictures; true: the video. */
  is_banner = false;
  /** The highlighted media button: 1 "图片", 0 "视频". */
  is_active = 1;
  /** The player takes the cover's place while true. */
  autoplay = false;
  if_in: number | string = '';
  new_time = 0;
  /** The activity has not ended yet. */
  is_true = false;
  success_list: GrantedCoupon[] = [];
  /** The success dialog is open. */
  show = false;
  /** The video could not be played: the cover says so until the next try. */
  video_failed = false;
  /**
   * A booking is being asked about or sent: further taps wait for it, so that a quick second tap
   * neither asks twice nor books twice.
   */
  booking = false;
  /** A visitor is being led to the quick login. */
  toLogin = false;
  stopVideoReports: (() => void) | null = null;

  /** Every place is taken; 0 places offered is no limit. */
  get full(): boolean {
    const stock = Number(this.list?.stock ?? 0);
    return stock !== 0 && Number(this.list?.sale ?? 0) >= stock;
  }

  /**
   * Places and booking show unless the activity is fully booked: as the list found it, or as the
   * record says, so that a member without a place is never offered a booking that can only be
   * refused. A member who holds one of the places still sees them, and the greyed button.
   */
  get showPlaces(): boolean {
    return this.type !== '0' && !(this.full && this.if_in == 0);
  }

  get showBooking(): boolean {
    return this.showPlaces && this.list !== null && Number(this.list.stock) !== 0;
  }

  /** The booking button in its active colour; otherwise greyed, though a tap still answers. */
  get canBook(): boolean {
    return this.if_in == 0 && this.is_true;
  }

  get hasVideo(): boolean {
    return !!this.list?.video;
  }

  override async onLoad(query: Query): Promise<void> {
    this.type = query.type ?? '';
    this.activity_id = query.activity_id ?? '';
    await this.Get_activity();
  }

  override onReady(): void {
    this.stopVideoReports = this.s.platform.video.on(VIDEO_ID, (e) => this.onVideo(e));
  }

  override onHide(): void {
    // A screen over this one must not leave the video playing unseen.
    if (this.autoplay) this.s.platform.video.pause(VIDEO_ID);
  }

  override onUnload(): void {
    this.stopVideoReports?.();
    this.stopVideoReports = null;
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(PULL_DOWN_DELAY_MS);
    this.s.ui.stopPullDownRefresh();
    msg(this.s, REFRESHED);
  }

  async Get_activity(): Promise<boolean> {
    return loadRecord(this, ACTIVITY);
  }

  /** The fields the screen keeps from a freshly fetched record. */
  took(): void {
    const record = this.list;
    if (!record) return;
    this.sum = Array.isArray(record.album) ? record.album.length : 0;
    if (this.count > this.sum) this.count = 1;
    this.if_in = record.if_in;
    this.new_time = Math.floor(Date.now() / 1000);
    this.is_true = Number(record.end_time) > this.new_time;
  }

  /** The carousel moved to the picture at `index` (from 0). */
  Change(index: number): void {
    this.count = index + 1;
  }

  /** The media buttons: 0 "视频", 1 "图片". */
  bannerBtn(index: 0 | 1): void {
    if (index === 0) {
      if (!this.hasVideo) return msg(this.s, NO_VIDEO);
      this.is_banner = true;
      this.is_active = 0;
      return;
    }
    this.autoplay = false;
    this.s.platform.video.pause(VIDEO_ID);
    this.is_banner = false;
    this.is_active = 1;
  }

  /** A tap on the cover starts the video. */
  BoFang(): void {
    if (this.autoplay || !this.hasVideo) return;
    this.video_failed = false;
    this.autoplay = true;
    this.s.platform.video.play(VIDEO_ID);
  }

  /** The player paused or came to the end: the cover comes back. */
  ZhanTing(): void {
    if (this.autoplay) this.autoplay = false;
  }

  onVideo(event: VideoEvent): void {
    if (event === 'pause' || event === 'ended') this.ZhanTing();
    else if (event === 'error' && this.is_banner) {
      this.autoplay = false;
      this.video_failed = true;
    }
  }

  async YY(): Promise<void> {
    if (this.booking) return;
    if (!isSignedIn(this.s)) {
      // One quick-login screen for a visitor who taps twice before it opens.
      if (this.toLogin) return;
      this.toLogin = true;
      setTimeout(() => (this.toLogin = false), LOGIN_DELAY_MS);
      requireSignIn(this.s, { notice: 'toast', text: NOT_SIGNED_IN, after: LOGIN_DELAY_MS, op: 'open' });
      return;
    }
    if (!this.canBook) {
      // A member who already holds a place of a running activity is told so, not that it ended.
      return msg(this.s, this.is_true && this.if_in != 0 ? ALREADY_BOOKED : ENDED);
    }
    this.booking = true;
    try {
      const answer = await this.s.ui.modal({ title: ASK, showCancel: true });
      if (answer.confirm) await this.Post_appointment();
    } finally {
      this.booking = false;
    }
  }

  async Post_appointment(): Promise<void> {
    const res = await request(this.s.api.post_appointment({ activity_id: Number(this.activity_id) }));
    if (!res) return;
    if (res.status != 1) return msg(this.s, res.message);
    this.success_list = Array.isArray(res.data) ? (res.data as GrantedCoupon[]) : [];
    msg(this.s, res.message);
    this.show = true;
    // The places taken and the member's own place have changed: fetched again, the screen shows
    // them as they now are instead of offering the booking a second time.
    await this.Get_activity();
  }

  /** "好的，知道了". */
  Close(): void {
    this.show = false;
  }
}
