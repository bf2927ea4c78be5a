// Every service answers its refusals in its own envelope, never in Fastify's default
// English error body, and only server faults are logged as errors.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { INVISIBLE } from './schema';

/**
 * Sends this reply's object as JSON whatever the route's own answers are (a picture's serializer
 * would make it "[object Object]"); a reply with its own serializer gets no content type otherwise.
 */
export const asJson = (reply: FastifyReply) =>
  reply.type('application/json; charset=utf-8').serializer((payload: unknown) => JSON.stringify(payload));

/**
 * Thrown by a check anywhere in a handler: the request is refused with this status and message,
 * answered in the envelope of the service it came to.
 */
export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

/** Builds a service's refusal envelope from a message and a status code. */
export type Envelope = (msg: string, code: number) => Record<string, unknown>;

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> };
  data?: unknown;
}

const INVISIBLE_ONLY = new RegExp(`^[${INVISIBLE}]*$`, 'u');

/** A Chinese sentence for the first thing wrong with a request, naming the field by its title. */
export function validationMessage(errors: readonly AjvError[]): string {
  // anyOf reports every branch first and itself last; the last error speaks for the field.
  const e = errors.find((x) => x.keyword === 'required') ?? errors[errors.length - 1];
  if (!e) return '参数错误';
  if (e.keyword === 'required') {
    const name = String(e.params.missingProperty);
    const title = e.parentSchema?.properties?.[name]?.title ?? name;
    return `${title}不能为空`;
  }
  const title = e.parentSchema?.title ?? (e.instancePath.split('/').filter(Boolean).pop() || '参数');
  switch (e.keyword) {
    case 'maxLength':
      return `${title}不能超过${e.params.limit}个字`;
    case 'minLength':
      return `${title}不能为空`;
    case 'pattern':
      return typeof e.data === 'string' && INVISIBLE_ONLY.test(e.data)
        ? `${title}不能为空`
        : `${title}含有无效字符`;
    case 'maxItems':
      return `${title}最多${e.params.limit}项`;
    default:
      return `${title}无效`;
  }
}

const CLIENT_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '请求的地址不存在',
  406: '请求格式错误',
  413: '提交的内容过大',
  415: '请求格式错误',
  429: '尝试次数过多，请稍后再试',
  503: '服务器繁忙，请稍后再试',
};

/**
 * The store could not do the work just now: locked past the busy time-out, read-only, failing or
 * full. The request may well succeed later, so it is answered like an overload, not as a fault.
 */
const STORE_UNAVAILABLE = /^SQLITE_(BUSY|READONLY|IOERR|FULL)(_|$)/;
/**
 * The same for PostgreSQL: its connection gone or refused (a restart, a fail-over), too many
 * connections, a statement cancelled by its time-out, a lock not granted, a serialization
 * failure or deadlock, a full disk, read-only standby; and the socket errors of a database that
 * is not there just now.
 */
const POSTGRES_UNAVAILABLE =
  /^(08\d{3}|53\d{3}|57P0[1-3]|57014|55P03|40001|40P01|25006|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE)$/;
const STORE_RETRY_SECONDS = 5;

const storeUnavailable = (err: unknown) => {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string') return STORE_UNAVAILABLE.test(code) || POSTGRES_UNAVAILABLE.test(code);
  // pg's own words when its pool or connection gives up, without a code
  return /^(Connection terminated|timeout exceeded when trying to connect)/.test(
    String((err as Error)?.message),
  );
};

export interface ServiceErrorOptions {
  /** HTTP status of a refused (invalid) request; the class-group service answers every outcome with 200. */
  refusalStatus?: number;
  /**
   * HTTP status of a thrown Refused, from its own. By default 200 (the status only in the envelope),
   * but a throttled request (429) keeps it, so a client can tell.
   */
  refusedCode?: (status: number) => number;
}

/**
 * Installs the error handler of one service (Fastify scopes it to the plugin it is set in).
 * Invalid input: `refusalStatus` with the envelope of 400. Throttled (429) and shed (503) requests
 * keep their HTTP status, so a client can tell them apart. Other client errors keep theirs too. A
 * store that cannot work just now answers 503 as well, with Retry-After.
 */
export function serviceErrors(app: FastifyInstance, envelope: Envelope, opts: ServiceErrorOptions = {}) {
  app.setErrorHandler((err: FastifyError | Refused, req, reply) => {
    // The route's response schema describes its answers, not this one.
    asJson(reply);
    if (err instanceof Refused) {
      const code = opts.refusedCode ? opts.refusedCode(err.status) : err.status === 429 ? 429 : 200;
      return reply.code(code).send(envelope(err.msg, err.status));
    }
    if (err.validation) {
      return reply
        .code(opts.refusalStatus ?? 200)
        .send(envelope(validationMessage(err.validation as AjvError[]), 400));
    }
    if (storeUnavailable(err)) {
      req.log.warn({ code: err.code }, err.message);
      reply.header('retry-after', String(STORE_RETRY_SECONDS));
      return reply.code(503).send(envelope(CLIENT_MESSAGES[503], 503));
    }
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (code >= 500 && code !== 503) {
      req.log.error(err);
      return reply.code(500).send(envelope('服务器内部错误', 500));
    }
    // The server's own refusals carry a message meant for people; the framework's are English.
    const msg = (err as { expose?: boolean }).expose ? err.message : CLIENT_MESSAGES[code];
    return reply.code(code).send(envelope(msg ?? '请求无效', code));
  });
}
