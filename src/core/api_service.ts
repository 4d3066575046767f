// The catalogue of server operations: one method per endpoint. Answers are
// narrowed here so the rest of the app reads typed values.
import { platform, type DeviceIdentity, type DeviceInfoSource } from '../platform/index.ts';
import type { WechatPayment } from '../platform/wechat.ts';
import { readCredits } from './amounts.ts';
import { Http } from './http.ts';
import { arrayOf, isJsonObject, objectOf, textOf, type JsonObject, type JsonValue } from './json.ts';
import { debug } from './logger.ts';

/** The response envelope, read. */
export interface Envelope {
  /** The whole body as the server sent it. */
  body: JsonObject;
  /** `code` when it is a number (the text "1" is not success). */
  code: number | undefined;
  ok: boolean;
  message: string | undefined;
  /** The `success` flag some endpoints are judged by; absent unless a boolean. */
  success: boolean | undefined;
  data: JsonValue | undefined;
}

export function readEnvelope(body: JsonValue): Envelope | undefined {
  if (!isJsonObject(body)) return undefined;
  const code = typeof body.code === 'number' ? body.code : undefined;
  return {
    body,
    code,
    ok: code === 1,
    message: textOf(body.message),
    success: typeof body.success === 'boolean' ? body.success : undefined,
    data: body.data,
  };
}

export interface LoginData {
  /** The session token; absent when the answer has none or not as text. */
  token: string | undefined;
  /** The answer's `data` as it came. */
  fields: JsonObject;
}

/** One question of a search answer, with absent texts read as empty. */
export interface QuestionRecord {
  qtype: string;
  question: string;
  imageurl: string;
  a: string;
  b: string;
  c: string;
  d: string;
  answer: string;
}

export interface SearchAnswer {
  envelope: Envelope;
  /** `data.lists`; absent when the answer has no such list. */
  questions: QuestionRecord[] | undefined;
  /** `data.user.number` as sent, when present and a whole number of at least 0. */
  userNumber: JsonValue | undefined;
}

export interface OrderAnswer extends Envelope {
  /** `data.order_id` as text, when it is a scalar. */
  orderId: string | undefined;
}

/** WeChat's pay-request parameters, as the platform hands them to WeChat. */
export type WechatPayRequest = WechatPayment;

export type PayType = 'wxApp' | 'appAlipay';

export interface PayParametersAnswer extends Envelope {
  wechat: WechatPayRequest | undefined;
  alipayOrder: string | undefined;
}

export interface OrderListAnswer extends Envelope {
  /** `data.lists` when it is an array, its elements as sent. */
  orders: JsonValue[] | undefined;
  /** `data.count` when it is a number. */
  count: number | undefined;
}

export interface AppConfigAnswer extends Envelope {
  /** `data.helps` when it is an array, its elements as sent. */
  helps: JsonValue[] | undefined;
}

export interface UserEdit {
  name: string;
  phone: string;
  /** Only when the phone number changed. */
  code?: string;
}

export type OrderPath = '/Order/card_setmeal' | '/Order/number_setmeal';

/** A value the record shows as text: texts as they are, numbers written out. */
function scalarText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function readQuestion(value: JsonObject): QuestionRecord {
  return {
    qtype: scalarText(value.qtype),
    question: scalarText(value.question),
    imageurl: scalarText(value.imageurl),
    a: scalarText(value.a),
    b: scalarText(value.b),
    c: scalarText(value.c),
    d: scalarText(value.d),
    answer: scalarText(value.answer),
  };
}

/** The questions of `lists`; absent when it is no list or holds anything but objects. */
function readQuestions(value: JsonValue | undefined): QuestionRecord[] | undefined {
  const list = arrayOf(value);
  if (!list?.every(isJsonObject)) return undefined;
  return list.map(readQuestion);
}

function readWechatRequest(data: JsonValue | undefined): WechatPayRequest | undefined {
  const d = objectOf(data);
  if (!d) return undefined;
  const texts = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'sign'] as const;
  if (!texts.every((k) => typeof d[k] === 'string')) return undefined;
  // Only a JSON integer: Number() would turn "", null and true into 0 or 1.
  const timestamp = d.timestamp;
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) return undefined;
  return {
    appid: d.appid as string,
    partnerid: d.partnerid as string,
    prepayid: d.prepayid as string,
    package: d.package as string,
    noncestr: d.noncestr as string,
    sign: d.sign as string,
    timestamp,
  };
}

export interface ApiServiceDeps {
  http?: Http;
  deviceInfo?: DeviceInfoSource;
  deviceIdentity?: DeviceIdentity;
}

export class ApiService {
  private static shared: ApiService | undefined;

  /**
   * The one service. Each call first asks the device-identity service to
   * register, which the identifier lookup of the device report needs.
   */
  static obtain(): ApiService {
    const service = (ApiService.shared ??= new ApiService());
    service.registerIdentity();
    return service;
  }

  private readonly http: Http;
  private readonly deps: ApiServiceDeps;
  private rechargeOptionsCache: JsonObject | undefined;

  constructor(deps: ApiServiceDeps = {}) {
    this.deps = deps;
    this.http = deps.http ?? Http.instance;
  }

  registerIdentity(): void {
    try {
      this.identity().register();
    } catch (error) {
      debug('device identity registration failed: ', String(error));
    }
  }

  async login(phone: string, code: string): Promise<LoginData | undefined> {
    const envelope = readEnvelope(await this.http.post('/auth/loginPhone', { phone, code }));
    // A token in a refused answer opens no session.
    const data = envelope?.ok ? objectOf(envelope.data) : undefined;
    if (!data) return undefined;
    return { token: textOf(data.token), fields: data };
  }

  /** The whole answer, so the caller can tell a refusal from a sent code. */
  async sendVerificationCode(phone: string): Promise<Envelope | undefined> {
    return readEnvelope(await this.http.post('/common/code', { phone }));
  }

  /** The user record (`data`), kept whole; absent unless it is an object of a successful answer. */
  async getUserInfo(): Promise<JsonObject | undefined> {
    const envelope = readEnvelope(await this.http.post('/user/info'));
    return envelope?.ok ? objectOf(envelope.data) : undefined;
  }

  async modifyUserInfo(fields: UserEdit): Promise<Envelope | undefined> {
    const body: JsonObject = { name: fields.name, phone: fields.phone };
    if (fields.code !== undefined) body.code = fields.code;
    return readEnvelope(await this.http.post('/user/edituser', body));
  }

  /** Deletes the account on the server. */
  async deleteAccount(): Promise<Envelope | undefined> {
    return readEnvelope(await this.http.post('/user/logout'));
  }

  /** Sends the device description with its identifier; every failure is dropped. */
  async reportDeviceInfo(): Promise<void> {
    try {
      const record: JsonObject = { ...(await this.device().deviceRecord()) };
      record.oaid = (await this.identity().getOaid()) ?? null;
      await this.http.post('/user/facility', { facility: JSON.stringify(record) });
    } catch (error) {
      debug('reportDeviceInfo failed: ', String(error));
    }
  }

  /** `text` is the JSON array text of the recognised lines. */
  async searchQuestion(text: string): Promise<SearchAnswer | undefined> {
    const envelope = readEnvelope(await this.http.post('/Ques/searchTopicV2', { text }));
    if (!envelope) return undefined;
    const data = objectOf(envelope.data);
    const number = objectOf(data?.user)?.number;
    return {
      envelope,
      questions: readQuestions(data?.lists),
      // An impossible balance is not merged, as if none had been reported.
      userNumber: readCredits(number) === undefined ? undefined : number,
    };
  }

  /**
   * The recharge options answer: from the cache at once when there is one
   * (refreshed behind it), else from the server; `{}` when nothing is known.
   */
  async getRechargeOptions(): Promise<JsonObject> {
    if (!this.rechargeOptionsCache) return this._updateRechargeOptionsCache();
    void this._updateRechargeOptionsCache();
    return this.rechargeOptionsCache;
  }

  async _updateRechargeOptionsCache(): Promise<JsonObject> {
    try {
      const answer = await this.http.post('/Setmeal/setmealAndNumber');
      if (isJsonObject(answer)) {
        this.rechargeOptionsCache = answer;
        return answer;
      }
    } catch (error) {
      debug('recharge options refresh failed: ', String(error));
    }
    return this.rechargeOptionsCache ?? {};
  }

  async createOrder(fields: JsonObject, path: OrderPath): Promise<OrderAnswer | undefined> {
    try {
      const envelope = readEnvelope(await this.http.post(path, fields));
      if (!envelope) return undefined;
      const id = objectOf(envelope.data)?.order_id;
      const orderId = typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
      return { ...envelope, orderId };
    } catch (error) {
      debug('createOrder failed: ', String(error));
      return undefined;
    }
  }

  async getPayParameters(fields: { id: string; payType: PayType }): Promise<PayParametersAnswer | undefined> {
    try {
      const envelope = readEnvelope(await this.http.post('/Pay/getPayParameters', { ...fields }));
      if (!envelope) return undefined;
      return {
        ...envelope,
        wechat: fields.payType === 'wxApp' ? readWechatRequest(envelope.data) : undefined,
        alipayOrder: fields.payType === 'appAlipay' ? textOf(envelope.data) : undefined,
      };
    } catch (error) {
      debug('getPayParameters failed: ', String(error));
      return undefined;
    }
  }

  async getOrderList(fields: { page: number; limit: number }): Promise<OrderListAnswer | undefined> {
    const envelope = readEnvelope(await this.http.post('/Record/orderLists', { ...fields }));
    if (!envelope) return undefined;
    const data = objectOf(envelope.data);
    return {
      ...envelope,
      orders: arrayOf(data?.lists),
      count: typeof data?.count === 'number' ? data.count : undefined,
    };
  }

  async getAppConfig(): Promise<AppConfigAnswer | undefined> {
    const envelope = readEnvelope(await this.http.post('/common/config'));
    if (!envelope) return undefined;
    return { ...envelope, helps: arrayOf(objectOf(envelope.data)?.helps) };
  }

  private device(): DeviceInfoSource {
    return this.deps.deviceInfo ?? platform().deviceInfo;
  }

  private identity(): DeviceIdentity {
    return this.deps.deviceIdentity ?? platform().deviceIdentity;
  }
}
