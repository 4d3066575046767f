// Development and test builds only: plays the phone's payment apps in a
// desktop browser. A small sheet asks "支付" or "取消", the development server
// settles the order accordingly, and the answer comes back the way the real
// SDK gives it (WeChat: errCode to the listeners; Alipay: resultStatus, memo).
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import type { AlipayResult, AlipaySdk } from './alipay.ts';
import type { AppSwitch } from './app_lifecycle.ts';
import { WechatListeners, type PaymentOrder, type WechatSdk } from './wechat.ts';

export type PaymentOutcome = 'paid' | 'cancelled';
export type PaymentApp = 'wechat' | 'alipay';

export const DevPaymentTexts = {
  title: '模拟支付',
  pay: '支付',
  cancel: '取消',
  wechat: '微信支付（开发环境）',
  alipay: '支付宝支付（开发环境）',
} as const;

/** Alipay's answers that the simulator gives. */
export const SimulatedAlipay = {
  paid: { resultStatus: '9000', memo: '' },
  cancelled: { resultStatus: '6001', memo: '用户中途取消' },
  failed: { resultStatus: '4000', memo: '订单支付失败' },
} as const satisfies Record<string, AlipayResult>;

/** WeChat's errCode values that the simulator gives. */
export const SimulatedWechat = { paid: 0, failed: -1, cancelled: -2 } as const;

/** The "模拟支付" sheet: "支付" answers paid; "取消" or any other dismissal, cancelled. */
export async function askPaymentOutcome(app: PaymentApp): Promise<PaymentOutcome> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: DevPaymentTexts.title,
    subHeader: DevPaymentTexts[app],
    cssClass: 'quzel-dev-payment',
    backdropDismiss: true,
    buttons: [
      { text: DevPaymentTexts.pay, role: 'selected', cssClass: 'quzel-dev-payment__pay' },
      { text: DevPaymentTexts.cancel, role: 'cancel', cssClass: 'quzel-dev-payment__cancel' },
    ],
  });
  await sheet.present();
  const { role } = await sheet.onDidDismiss();
  return role === 'selected' ? 'paid' : 'cancelled';
}

export interface DevPaymentOptions {
  /** The development server, e.g. http://127.0.0.1:8787 (no trailing slash needed). */
  baseUrl: string;
  fetch?: typeof fetch;
  ask?: (app: PaymentApp) => Promise<PaymentOutcome>;
  /** Told when the user "leaves" for the payment app and when they come back. */
  appSwitch?: Pick<AppSwitch, 'toBackground' | 'toForeground'>;
}

export interface DevPayment {
  wechat: WechatSdk;
  alipay: AlipaySdk;
}

export function devPaymentSimulator(options: DevPaymentOptions): DevPayment {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const ask = options.ask ?? askPaymentOutcome;
  const completeUrl = `${options.baseUrl.replace(/\/+$/, '')}/dev/pay/complete`;

  /** Settles the order on the development server; true when it took it. */
  async function settle(order: PaymentOrder, outcome: PaymentOutcome): Promise<boolean> {
    try {
      const res = await send(completeUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          order_id: /^\d+$/.test(order.id) ? Number(order.id) : order.id,
          outcome,
        }),
      });
      if (!res.ok) return false;
      const body = (await res.json()) as { code?: unknown };
      return body.code === 1;
    } catch {
      return false;
    }
  }

  /** The user's choice, settled: what the payment app would report. */
  async function play(app: PaymentApp, order: PaymentOrder): Promise<PaymentOutcome | 'failed'> {
    // On a phone the app is in the background while the payment app is up and
    // comes back once the order is settled; the return refreshes the balance.
    options.appSwitch?.toBackground();
    try {
      const outcome = await ask(app);
      const settled = await settle(order, outcome);
      // A cancel stays a cancel even if the server did not hear of it.
      return outcome === 'paid' && !settled ? 'failed' : outcome;
    } finally {
      options.appSwitch?.toForeground();
    }
  }

  const listeners = new WechatListeners();
  const wechat: WechatSdk = {
    async register() {},
    async pay(_payment, order) {
      // Like the real SDK: handed over at once, the outcome arrives later.
      void play('wechat', order).then(
        (result) => listeners.emit({ type: 'pay', errCode: SimulatedWechat[result] }),
        () => listeners.emit({ type: 'pay', errCode: SimulatedWechat.failed }),
      );
      return true;
    },
    addResponseListener: (l) => listeners.add(l),
    removeResponseListener: (l) => listeners.remove(l),
  };
  const alipay: AlipaySdk = {
    async pay(_orderString, order) {
      return { ...SimulatedAlipay[await play('alipay', order)] };
    },
  };
  return { wechat, alipay };
}
