// The WeChat Open SDK: registration at start, payment later.
import { CapacitorWechat } from '@capgo/capacitor-wechat';

export interface WechatSdk {
  /** Registers the app with WeChat; the result is not needed by anyone. */
  register(appId: string): Promise<void>;
}

export const capacitorWechat = {
  register: (appId) => CapacitorWechat.initialize({ appId }),
} satisfies WechatSdk;

/** Development stand-in: there is no WeChat in a desktop browser. */
export const browserWechat = {
  async register() {},
} satisfies WechatSdk;
