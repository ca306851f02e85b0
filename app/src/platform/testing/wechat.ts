import type { LoginPaths } from '@corvanthe/contract';
import type { Wechat, WechatAuthResult } from '@/platform/types';
import { Deferred } from './pending';

/** Stands for a native shell: its WeChat app signs in wherever the server opened the app's path. */
export class TestWechat {
  readonly login = new Deferred<LoginPaths | null | undefined, WechatAuthResult>();
  /** Set to answer `offers` whatever the paths say. */
  offered: boolean | null = null;
  readonly shareImage = new Deferred<{ scene: 'WXSceneSession' | 'WXSceneTimeline'; imagePath: string }, void>();
  readonly facility: Wechat & { returning: boolean } = {
    offers: (paths) => this.offered ?? (paths === null || paths.wechat_app !== 'closed'),
    login: (paths) => this.login.invoke(paths),
    // A test sets it for a start that came back from WeChat's authorisation page.
    returning: false,
    closeLogin: () => {
      this.closeLoginCalls += 1;
    },
    shareImage: (scene, imagePath) => this.shareImage.invoke({ scene, imagePath }),
  };
  closeLoginCalls = 0;
  reset(): void {
    this.login.reset();
    this.shareImage.reset();
    this.closeLoginCalls = 0;
    this.offered = null;
    this.facility.returning = false;
  }
}
