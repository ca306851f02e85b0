import type { Wechat, WechatAuthResult } from '@/platform/types';
import { Deferred } from './pending';

export class TestWechat {
  readonly login = new Deferred<void, WechatAuthResult>();
  readonly shareImage = new Deferred<{ scene: 'WXSceneSession' | 'WXSceneTimeline'; imagePath: string }, void>();
  readonly facility: Wechat = {
    login: () => this.login.invoke(undefined),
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
  }
}
