// The answer envelope {code, message, data} and the failures the API reports.
// Failures of the API answer HTTP 200 so that the app shows their message;
// an unknown route, an internal fault, a malformed address and a bad request
// for a file (pages, pictures, downloads) answer their own status.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/** API answers (the app's, the update service's, the development routes') carry failures in the envelope. */
function isApi(request: FastifyRequest): boolean {
  return request.method !== 'GET' || /^\/(tirnaapp|api|dev)\//.test(request.url);
}

function envelopeText(code: number, message: string): string {
  return JSON.stringify({ code, message, data: null });
}

/** A request whose address cannot be decoded: HTTP 400, in the envelope, whatever the path. */
export function badUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ code: Code.badRequest, message: '请求地址不正确', data: null });
}

/** A request Node could not parse: its status, in the envelope rather than the framework's words. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式不正确'];
  const body = envelopeText(status, message);
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  socket.destroy();
}

/** Turns every failure into an envelope; stack traces stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(200).send({ code: error.code, message: error.message, data: null });
    }
    const first: unknown = error.validation?.[0];
    if (isValidationIssue(first)) {
      return reply
        .code(isApi(request) ? 200 : 400)
        .send({ code: Code.badRequest, message: validationMessage(first), data: null });
    }
    const clientFaults: Record<string, string> = {
      FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容必须是 JSON（Content-Type: application/json）',
      FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
      FST_ERR_INVALID_JSON: '请求内容不是有效的 JSON',
    };
    const known = error.code ? clientFaults[error.code] : undefined;
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    if (known || status) {
      return reply
        .code(isApi(request) ? 200 : 400)
        .send({ code: Code.badRequest, message: known ?? '请求不正确', data: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: Code.internal, message: '服务器内部错误，请稍后重试', data: null });
  });
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ code: Code.notFound, message: '接口不存在', data: null });
  });
}
