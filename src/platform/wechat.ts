// The WeChat Open SDK: registration at start, payment later. The app's model
// is the SDK's own: `pay` answers whether the request reached WeChat, and the
// payment's outcome arrives later at the response listeners.
import { CapacitorWechat } from '@capgo/capacitor-wechat';

/** The pay-request parameters the operator's server signs, as WeChat takes them. */
export interface WechatPayment {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  sign: string;
  timestamp: number;
}

/** A response of the WeChat app; only payment responses carry `errCode` for us. */
export type WechatResponse = { type: 'pay'; errCode?: number } | { type: 'other' };

export type WechatListener = (response: WechatResponse) => void;

/** The order a payment settles: the real SDK ignores it, the development simulator settles it. */
export interface PaymentOrder {
  id: string;
}

export interface WechatSdk {
  /** Registers the app with WeChat; the result is not needed by anyone. */
  register(appId: string): Promise<void>;
  /** Hands the request to WeChat; true when it got there. */
  pay(payment: WechatPayment, order: PaymentOrder): Promise<boolean>;
  addResponseListener(listener: WechatListener): void;
  removeResponseListener(listener: WechatListener): void;
}

/** The listener set shared by the implementations. */
export class WechatListeners {
  private readonly listeners = new Set<WechatListener>();
  add(listener: WechatListener): void {
    this.listeners.add(listener);
  }
  remove(listener: WechatListener): void {
    this.listeners.delete(listener);
  }
  emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}

/** How long the plugin has to refuse a request before it counts as handed over. */
export const HAND_OVER_MS = 1500;

/**
 * The plugin error's code is WeChat's `errCode` when WeChat answered (for
 * instance "-2" for a cancel); refusals before sending have no numeric code.
 */
function wechatErrCode(error: unknown): number | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const n = typeof code === 'string' && /^-?\d+$/.test(code) ? Number(code) : undefined;
  return typeof code === 'number' ? code : n;
}

export interface CapacitorWechatDeps {
  plugin?: Pick<typeof CapacitorWechat, 'initialize' | 'isInstalled' | 'sendPaymentRequest'>;
  handOverMs?: number;
}

/**
 * `@capgo/capacitor-wechat` resolves the pay call when WeChat reports success
 * and rejects it otherwise; that settlement becomes a listener response here.
 */
export function capacitorWechatSdk(deps: CapacitorWechatDeps = {}): WechatSdk {
  const plugin = deps.plugin ?? CapacitorWechat;
  const handOverMs = deps.handOverMs ?? HAND_OVER_MS;
  const listeners = new WechatListeners();
  return {
    register: (appId) => plugin.initialize({ appId }),
    async pay(payment) {
      if (!(await plugin.isInstalled()).installed) return false;
      return new Promise<boolean>((resolve) => {
        let answered = false;
        const answer = (value: boolean) => {
          if (answered) return;
          answered = true;
          resolve(value);
        };
        setTimeout(() => answer(true), handOverMs);
        plugin
          .sendPaymentRequest({
            partnerId: payment.partnerid,
            prepayId: payment.prepayid,
            nonceStr: payment.noncestr,
            timeStamp: String(payment.timestamp),
            package: payment.package,
            sign: payment.sign,
          })
          .then(
            () => {
              answer(true);
              listeners.emit({ type: 'pay', errCode: 0 });
            },
            (error: unknown) => {
              const errCode = wechatErrCode(error);
              if (errCode !== undefined) {
                answer(true);
                listeners.emit({ type: 'pay', errCode });
              } else if (!answered) {
                // Refused before it reached WeChat (not configured, request not sent).
                answer(false);
              } else {
                // Superseded or lost after hand-over: WeChat's outcome is unknown.
                listeners.emit({ type: 'pay' });
              }
            },
          );
      });
    },
    addResponseListener: (l) => listeners.add(l),
    removeResponseListener: (l) => listeners.remove(l),
  };
}

export const capacitorWechat: WechatSdk = capacitorWechatSdk();

/** A browser without the simulator (a production web build): there is no WeChat. */
export const unavailableWechat = {
  async register() {},
  async pay() {
    throw new Error('WeChat Pay is not available in a browser');
  },
  addResponseListener() {},
  removeResponseListener() {},
} satisfies WechatSdk;
