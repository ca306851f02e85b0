import type { ProviderState } from '@corvanthe/contract';

/** How a path's state reads on the screen, with the colour of its tag. */
export const STATES: Record<ProviderState['state'], { text: string; tag: 'success' | 'info' | 'warning' }> = {
  open: { text: '已开通', tag: 'success' },
  closed: { text: '未开通', tag: 'info' },
  sandbox: { text: '演示沙箱', tag: 'warning' },
};

/** What each path's test does, said on its button. */
export const TESTS: Partial<Record<ProviderState['path'], string>> = {
  sms: '发送测试短信',
  wechat_web: '测试签名调用',
  wechat_app: '测试签名调用',
  onetap: '测试签名调用',
};

/** A mainland mobile number, as the server takes it. */
export function isTestNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text.trim());
}
