/** One request function for every call the app makes. */

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type FailureKind = 'timeout' | 'network' | 'http' | 'parse' | 'handler';

export interface Failure {
  kind: FailureKind;
  /** The HTTP status, when an answer came. */
  httpStatus?: number;
}

export interface Completion {
  timedOut: boolean;
  failure?: Failure;
}

export interface RequestOptions<T = unknown> {
  url: string;
  method?: Method;
  data?: Record<string, unknown>;
  /** Send `data` as a JSON body instead of form fields. */
  json?: boolean;
  /** A prepared multipart body (uploads). */
  body?: FormData;
  /** Own time-out in ms; without one the installed default applies (if any). */
  timeout?: number;
  /** Cloud requests need no cookies. */
  credentials?: RequestCredentials;
  success?: (data: T) => void;
  error?: (failure: Failure) => void;
  /** An own completion handler: the installed completion step then does not run. */
  complete?: (info: Completion) => void;
}

/** Time-out of the requests that decide reachability or sign-in. */
export const AJAXTIMEOUT = 10000;

export interface RequestDefaults {
  timeout?: number;
  complete?: (info: Completion) => void;
}

/** What a request belongs to: the screen that sent it. */
export interface RequestOwner {
  readonly removed: boolean;
}

let defaults: RequestDefaults = {};
let ownerSource: () => RequestOwner | null | undefined = () => null;
let goneOwnerDepth = 0;
let cacheOff = false;
let cacheStamp = 0;

/** The switcher installs these after every screen switch. */
export function setRequestDefaults(next: RequestDefaults): void {
  defaults = { ...next };
}

/** The switcher names the open screen, so each request knows the screen it was sent from. */
export function setRequestOwnerSource(source: () => RequestOwner | null | undefined): void {
  ownerSource = source;
}

/**
 * True while the handlers of a request run whose screen has gone meanwhile (the user went back
 * while it was under way). Its outcome is still told, but it no longer steers navigation.
 */
export function answeringForGoneScreen(): boolean {
  return goneOwnerDepth > 0;
}

/** The completion step installed now: a request sent now without its own handler gets it. */
export function installedCompletion(): ((info: Completion) => void) | undefined {
  return defaults.complete;
}

/**
 * A promise-based caller reacts to a late answer after its handlers have run: its screen stays
 * gone until the release, so that reaction moves nobody either.
 */
export function holdGone(): () => void {
  goneOwnerDepth++;
  return () => {
    goneOwnerDepth--;
  };
}

/** From now on every GET carries `_`: the start time in ms, one more for each request. */
export function turnCachingOff(now = Date.now()): void {
  if (cacheOff) return;
  cacheOff = true;
  cacheStamp = now;
}

function appendField(out: [string, string][], name: string, value: unknown): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      if (item !== null && typeof item === 'object') appendField(out, `${name}[${index}]`, item);
      else appendField(out, `${name}[]`, item);
    });
    return;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) appendField(out, `${name}[${key}]`, member);
    return;
  }
  out.push([name, value === null ? '' : String(value)]);
}

/** Form fields of a record: lists as `a[]`, records as `a[b]`, lists of records as `a[0][b]`; empty lists send nothing. */
export function encodeFields(data: Record<string, unknown> | undefined): [string, string][] {
  const out: [string, string][] = [];
  if (!data) return out;
  for (const [key, value] of Object.entries(data)) appendField(out, key, value);
  return out;
}

export function encodeForm(data: Record<string, unknown> | undefined): string {
  return new URLSearchParams(encodeFields(data)).toString();
}

function normaliseStatus(value: unknown): unknown {
  if (value === true) return 1;
  if (value === false) return 0;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return value;
}

/** The one place statuses are compared: 200 and "200" alike, true and 1 alike. */
export function sameStatus(a: unknown, b: unknown): boolean {
  return normaliseStatus(a) === normaliseStatus(b);
}

/**
 * Throttled (429) and load-shed (503) requests are refused in the service's own envelope: that is
 * an answer to show like any refusal, not a broken connection.
 */
const REFUSAL_STATUSES = new Set([429, 503]);

function refusalEnvelope(httpStatus: number, text: string): unknown {
  if (!REFUSAL_STATUSES.has(httpStatus)) return undefined;
  try {
    const body = JSON.parse(text) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body) && 'status' in body) return body;
  } catch {
    // Not an envelope: a proxy's error page, say.
  }
  return undefined;
}

/**
 * A phone's native HTTP layer sends some requests without heeding the abort signal: the time-out
 * ends the wait all the same.
 */
function fetchUntilAborted(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
    fetch(url, init).then(resolve, reject);
  });
}

function buildUrl(url: string, fields: [string, string][]): string {
  if (fields.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + new URLSearchParams(fields).toString();
}

/** Sends one request; handlers never throw out of here. Resolves when everything has run. */
export async function request<T = unknown>(opts: RequestOptions<T>): Promise<void> {
  const method = opts.method ?? 'GET';
  const timeout = opts.timeout ?? defaults.timeout;
  const complete = opts.complete ?? defaults.complete;
  const owner = ownerSource();
  const init: RequestInit = { method, credentials: opts.credentials ?? 'include', headers: {} };
  let url = opts.url;

  if (method === 'GET') {
    const fields = encodeFields(opts.data);
    if (cacheOff) fields.push(['_', String(cacheStamp++)]);
    url = buildUrl(url, fields);
  } else if (opts.body) {
    init.body = opts.body;
  } else if (opts.json) {
    // Without data the JSON content type goes with an empty body, not "{}".
    if (opts.data !== undefined) init.body = JSON.stringify(opts.data);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
  } else {
    init.body = encodeForm(opts.data);
    (init.headers as Record<string, string>)['Content-Type'] =
      'application/x-www-form-urlencoded; charset=UTF-8';
  }

  const controller = new AbortController();
  init.signal = controller.signal;
  let timedOut = false;
  const timer =
    timeout && timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout)
      : undefined;

  let failure: Failure | undefined;
  let data: T | undefined;
  try {
    const res = await fetchUntilAborted(url, init, controller.signal);
    const text = await res.text();
    if (!res.ok) {
      const envelope = refusalEnvelope(res.status, text);
      if (envelope === undefined) failure = { kind: 'http', httpStatus: res.status };
      else data = envelope as T;
    } else {
      try {
        data = JSON.parse(text) as T;
      } catch {
        failure = { kind: 'parse', httpStatus: res.status };
      }
    }
  } catch {
    failure = { kind: timedOut ? 'timeout' : 'network' };
  } finally {
    if (timer) clearTimeout(timer);
  }

  const ownerGone = owner?.removed === true;
  if (ownerGone) goneOwnerDepth++;
  try {
    if (!failure) {
      try {
        opts.success?.(data as T);
      } catch {
        // An answer without the fields the screen reads takes the screen's failure path.
        failure = { kind: 'handler' };
      }
    }
    if (failure) {
      try {
        opts.error?.(failure);
      } catch {
        // A failure handler that trips over itself must not break the completion step.
      }
    }
  } finally {
    if (ownerGone) goneOwnerDepth--;
  }
  try {
    complete?.({ timedOut: failure?.kind === 'timeout', failure });
  } catch {
    // Same as above.
  }
}

/** A handler for requests that want no completion step at all. */
export const NO_COMPLETION = (): void => {};
