// The class-group service's envelope: HTTP 200 (but for throttling, load shedding and unknown
// paths), the outcome in `status`.
import { type TSchema, Type } from 'typebox';
import { SERVICE_TAGS } from '../docs';
import { Refused } from '../lib/errors';

export const ok = <T>(msg: T) => ({ status: 'success' as const, msg });
export const fail = (msg: string) => ({ status: 'error' as const, msg });
export const NOLOGIN = { status: 'nologin' as const, msg: '请先登录' };

/** Thrown to refuse: "error" with the message to show, with HTTP 200 unless another code is given. */
export const refused = (msg: string, code = 200) => new Refused(code, msg);

/** A refusal: "error" with a message to show, or "nologin" when the sign-in is missing or lost. */
export const Refusal = Type.Object(
  {
    status: Type.Union([Type.Literal('error'), Type.Literal('nologin')]),
    msg: Type.String({ examples: ['班群不存在'] }),
  },
  { title: '拒绝' },
);

/** The answer of a class-group route: its success payload in `msg`, or a refusal. */
export const Answer = <T extends TSchema>(payload: T, extra: Record<string, TSchema> = {}) =>
  Type.Union([Type.Object({ status: Type.Literal('success'), msg: payload, ...extra }), Refusal]);

export const TAGS = SERVICE_TAGS.groups;
