// The Alipay SDK: hands the signed order string to Alipay and waits until the
// user has finished there. On Android it runs in the app's own plugin.
import { QuzelNative, type QuzelNativePlugin } from './quzel_native.ts';
import type { PaymentOrder } from './wechat.ts';

/** What Alipay answers: `resultStatus` "9000" means paid; `memo` explains. */
export interface AlipayResult {
  resultStatus: string;
  memo: string;
}

export interface AlipaySdk {
  /** Pays in the production environment; rejects when the SDK cannot be called. */
  pay(orderString: string, order: PaymentOrder): Promise<AlipayResult>;
}

export function capacitorAlipaySdk(plugin: Pick<QuzelNativePlugin, 'alipay'> = QuzelNative): AlipaySdk {
  return {
    async pay(orderString) {
      const result = await plugin.alipay({ orderInfo: orderString });
      return { resultStatus: String(result.resultStatus ?? ''), memo: String(result.memo ?? '') };
    },
  };
}

export const capacitorAlipay: AlipaySdk = capacitorAlipaySdk();

/** A browser without the simulator (a production web build): there is no Alipay. */
export const unavailableAlipay = {
  async pay() {
    throw new Error('Alipay is not available in a browser');
  },
} satisfies AlipaySdk;
