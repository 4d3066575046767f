// The answer envelope {code, message, data} and the failures the API reports.
// Failures answer HTTP 200 so that the app shows their message; only an
// unknown route and an internal fault use another status.
import type { FastifyError, FastifyInstance } from 'fastify';

export const Code = {
  ok: 1,
  failed: 0,
  badRequest: 400,
  noCredit: 402,
  badAppId: 403,
  notFound: 404,
  notLoggedIn: 405,
  expired: 406,
  displaced: 407,
  conflict: 409,
  badCode: 422,
  tooMany: 429,
  internal: 500,
} as const;

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
  success?: boolean;
}

export class ApiError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

export function ok(data: unknown = null, message = 'ok'): Envelope {
  return { code: Code.ok, message, data };
}

/** Messages for fields whose pattern says more than "wrong form". */
const FIELD_HINTS: Record<string, string> = {
  phone: '请输入正确的11位手机号',
  code: '验证码应为6位数字',
  payType: '支付方式只能是 wxApp 或 appAlipay',
  outcome: '支付结果只能是 paid 或 cancelled',
  fault: '故障只能是 failure、status500、invalidJson 或 drop',
  path: '路径应以 / 开头，且不含查询参数',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: ValidationIssue): string {
  return issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

export function validationMessage(issue: ValidationIssue): string {
  const field = fieldOf(issue);
  switch (issue.keyword) {
    case 'required':
      return `缺少字段：${String(issue.params.missingProperty)}`;
    case 'additionalProperties':
      return `不支持的字段：${String(issue.params.additionalProperty)}`;
    case 'type':
      return field ? `字段 ${field} 的类型不正确` : '请求内容必须是 JSON 对象';
    case 'pattern':
    case 'enum':
    case 'minLength':
    case 'maxLength':
      return FIELD_HINTS[field] ?? `字段 ${field} 的内容不正确`;
    case 'minimum':
    case 'maximum':
      return `字段 ${field} 超出允许范围`;
    default:
      return field ? `字段 ${field} 不正确` : '请求内容不正确';
  }
}

function isValidationIssue(value: unknown): value is ValidationIssue {
  return typeof value === 'object' && value !== null && 'keyword' in value && 'instancePath' in value;
}

/** Turns every failure into an envelope; stack traces stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(200).send({ code: error.code, message: error.message, data: null });
    }
    const first: unknown = error.validation?.[0];
    if (isValidationIssue(first)) {
      return reply.code(200).send({ code: Code.badRequest, message: validationMessage(first), data: null });
    }
    const clientFaults: Record<string, string> = {
      FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容必须是 JSON（Content-Type: application/json）',
      FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
      FST_ERR_INVALID_JSON: '请求内容不是有效的 JSON',
    };
    const known = error.code ? clientFaults[error.code] : undefined;
    if (known || (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)) {
      return reply.code(200).send({ code: Code.badRequest, message: known ?? '请求不正确', data: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: Code.internal, message: '服务器内部错误，请稍后重试', data: null });
  });
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ code: Code.notFound, message: '接口不存在', data: null });
  });
}
