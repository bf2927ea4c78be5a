// The teacher's list of a test, kept up to date while the screen is open: the server's event
// stream when it opens, else the list asked for again every 10 s.

import { sameStatus } from '../../lib/http';
import { refId, text } from '../../lib/read';
import { bankUrl } from '../../lib/services/questionBank';
import { type Examinee, getExaminees } from './testApi';

/** Polling, when the stream cannot open. */
export const POLL_MS = 10_000;
/** Errors in a row without the stream ever opening, after which it is given up for polling. */
const FAILED_OPENS = 2;

/** One event of the stream: the whole list or the rows that changed, and the test's state. */
export interface ExamineeEvent {
  full?: boolean;
  status?: number;
  examinees?: Examinee[];
  /** Students no longer on the list. */
  gone?: string[];
  /** The test was deleted. */
  removed?: boolean;
}

const idOf = (e: Examinee) => refId(e.stuId);

/** The list after an event: changed rows replaced where they stand, new ones at the end, gone ones out. */
export function mergeExaminees(rows: readonly Examinee[], ev: ExamineeEvent): Examinee[] {
  const incoming = Array.isArray(ev.examinees) ? ev.examinees : [];
  if (ev.full) return [...incoming];
  const changed = new Map(incoming.map((e) => [idOf(e), e]));
  const gone = new Set((ev.gone ?? []).map(String));
  const next = rows.filter((r) => !gone.has(idOf(r))).map((r) => changed.get(idOf(r)) ?? r);
  const known = new Set(rows.map(idOf));
  for (const [id, e] of changed) if (!known.has(id) && !gone.has(id)) next.push(e);
  return next;
}

/** 进入 (opened the test), 答题中 and 已交卷, from the rows' states. */
export function examineeCounts(rows: readonly Examinee[]) {
  const n = (...s: number[]) => rows.filter((r) => s.some((x) => sameStatus(r.status, x))).length;
  return { entered: n(0, 1, 4), answering: n(1), handedIn: n(4) };
}

export interface Follow {
  /** Whether the list comes from the stream (false: polling). */
  readonly live: boolean;
  stop(): void;
}

/**
 * Follows the test's list until stopped: `apply` gets each event. A stream that drops reconnects
 * by itself with the last event id and gets what it missed; one that cannot open at all, or was
 * refused, gives way to polling. A test that is over changes no more, and its stream is closed.
 */
export function followExaminees(examId: string, apply: (ev: ExamineeEvent) => void): Follow {
  let source: EventSource | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  let live = false;
  const poll = () => {
    if (timer || stopped) return;
    live = false;
    timer = setInterval(() => {
      void getExaminees(examId).then((r) => {
        if (!stopped && 'ok' in r && r.ok) apply({ full: true, examinees: r.ok });
      });
    }, POLL_MS);
  };
  if (typeof EventSource === 'undefined') poll();
  else {
    const es = new EventSource(bankUrl(`api/Examinations/examinee/${encodeURIComponent(examId)}/events`), {
      withCredentials: true,
    });
    source = es;
    live = true;
    let failures = 0;
    let opened = false;
    es.addEventListener('open', () => {
      opened = true;
      failures = 0;
    });
    es.addEventListener('examinees', (m) => {
      if (stopped) return;
      let ev: ExamineeEvent;
      try {
        ev = JSON.parse(text((m as MessageEvent).data));
      } catch {
        return;
      }
      apply(ev);
      if (ev.removed || sameStatus(ev.status, 4)) es.close();
    });
    es.addEventListener('error', () => {
      if (stopped) return;
      failures++;
      // Closed: refused, or not a stream at all. Still connecting: the browser retries, unless
      // it never got through.
      if (es.readyState === EventSource.CLOSED || (!opened && failures >= FAILED_OPENS)) {
        es.close();
        poll();
      }
    });
  }
  return {
    get live() {
      return live;
    },
    stop() {
      stopped = true;
      source?.close();
      clearInterval(timer);
    },
  };
}
