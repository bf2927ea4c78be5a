/** The class-group service's envelope: `status` "success" with its payload in `msg`, or a refusal. */
import { type Method, request } from './http';

export interface Envelope<T = unknown> {
  status?: unknown;
  msg?: T | string;
}

/** The server's message as text; an envelope without one shows as an empty toast, never as "undefined". */
export function messageOf(answer: Envelope | null | undefined): string {
  const msg = answer?.msg;
  return typeof msg === 'string' ? msg : '';
}

export interface Outcome<T> {
  /** status "success", with the payload. */
  success(payload: T, answer: Envelope<T>): void;
  /** Any other status. */
  refused?(answer: Envelope<T>): void;
  /** No usable answer (the time-out case then continues in the completion step). */
  failed?(): void;
}

/** One request to the class-group service, its answer sorted into success, refusal or failure. */
export function veskaRequest<T>(opts: {
  url: string;
  method?: Method;
  data?: Record<string, unknown>;
  outcome: Outcome<T>;
}): Promise<void> {
  const { outcome } = opts;
  return request<Envelope<T>>({
    url: opts.url,
    method: opts.method,
    data: opts.data,
    success(answer) {
      if (!answer || typeof answer !== 'object') throw new Error('no envelope');
      if (answer.status === 'success') outcome.success(answer.msg as T, answer);
      else outcome.refused?.(answer);
    },
    error() {
      outcome.failed?.();
    },
  });
}
