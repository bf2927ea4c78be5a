// The teacher's list of a running test as it changes: a plain event stream per open screen. The
// rows that change are found in tiku_exam_events (kept by triggers), which one poller per process
// reads for every test that has a stream open here, whichever process made the change.
import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { dialectOf, type Queryable, type Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { Id, Query, Said } from '../lib/schema';
import { TAGS } from './envelope';
import {
  type Examinee,
  type ExamQueries,
  type ExamRow,
  examineeEntry,
  examQueries,
  ownTest,
} from './results';

/** Streams one account may hold open in one process (a teacher with a few screens or tabs). */
export const STREAMS_PER_USER = 8;

export interface LiveOptions {
  /** How often (ms) new events are read. */
  pollMs?: number;
  /** How often (ms) an idle stream gets a comment, so that proxies keep it open. */
  heartbeatMs?: number;
  perUser?: number;
}

/**
 * A gap in the seq numbers is a transaction still writing (PostgreSQL hands numbers out before
 * commit) or one rolled back; past this long (ms) it is taken for the latter.
 */
const GAP_MS = 10_000;
/**
 * On PostgreSQL a replay also covers changes written this many seconds before the last one seen,
 * for the same reason (SQLite writes one transaction at a time, so its numbers come in order).
 */
const REPLAY_OVERLAP_SEC = 5;
/** A client that reads nothing while this much waits for it is dropped; its screen reconnects. */
const MAX_BUFFERED = 1 << 20;

/** One row of the teacher's list, as api/Examinations/examinee gives it. */
type Entry = ReturnType<typeof examineeEntry>;

/** 进入 (opened the test), 答题中, 已交卷, and everyone the test went to. */
export function examineeCounts(list: readonly Pick<Examinee, 'status'>[]) {
  const n = (...s: number[]) => list.filter((x) => s.includes(x.status)).length;
  return { entered: n(0, 1, 4), answering: n(1), handedIn: n(4), total: list.length };
}

interface Stream {
  examId: string;
  userId: string;
  out: PassThrough;
  /** Until its first list is out, what changes meanwhile waits here, so that it comes after. */
  pending?: Change;
  ready: boolean;
}

/** What changed: some students, or the whole list. */
type Change = Set<string> | 'all';

function merge(a: Change | undefined, b: Change): Change {
  if (a === undefined) return b;
  if (a === 'all' || b === 'all') return 'all';
  for (const id of b) a.add(id);
  return a;
}

const frame = (id: number | null, data: unknown) =>
  `${id === null ? '' : `id: ${id}\n`}event: examinees\ndata: ${JSON.stringify(data)}\n\n`;

const maxSeq = async (db: Queryable) =>
  Number(
    (
      await db
        .selectFrom('tiku_exam_events')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .executeTakeFirst()
    )?.seq ?? 0,
  );

/** Removes the events older than `before` (Unix seconds): a screen that was away longer reloads in full. */
export async function pruneExamEvents(store: Store, before: number): Promise<void> {
  await store.deleteFrom('tiku_exam_events').where('at', '<', before).execute();
}

export class LiveHub {
  private readonly byExam = new Map<string, Set<Stream>>();
  private readonly perUser = new Map<string, number>();
  /** Every seq up to here is handled; those above it handled so far, with when they were first seen. */
  private cursor = 0;
  private readonly seen = new Map<number, number>();
  /** Per test with a stream, when (Unix seconds) its list next changes by the clock alone. */
  private readonly wakeAt = new Map<string, number>();
  private poller: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private starting: Promise<void> | undefined;
  private polling = false;
  private closed = false;
  private readonly exams: ExamQueries;
  private readonly pollMs: number;
  private readonly heartbeatMs: number;
  private readonly limit: number;

  constructor(
    private readonly store: Store,
    opts: LiveOptions = {},
  ) {
    this.exams = examQueries(store);
    this.pollMs = opts.pollMs ?? 500;
    this.heartbeatMs = opts.heartbeatMs ?? 15_000;
    this.limit = opts.perUser ?? STREAMS_PER_USER;
  }

  get open(): number {
    let n = 0;
    for (const set of this.byExam.values()) n += set.size;
    return n;
  }

  /** Opens a stream of the test for its teacher; `lastId` from a reconnect's Last-Event-ID. */
  async connect(e: ExamRow, userId: string, lastId: number | null): Promise<PassThrough> {
    if (this.closed) throw new Refused(503, '服务器正在停止');
    if ((this.perUser.get(userId) ?? 0) >= this.limit) throw new Refused(429, '打开的实时连接过多');
    // The poller starts from the newest event before anything is read for this stream, so that
    // whatever is written after the first answer below reaches it.
    await this.start();
    const out = new PassThrough();
    const stream: Stream = { examId: e.id, userId, out, ready: false };
    this.perUser.set(userId, (this.perUser.get(userId) ?? 0) + 1);
    if (!this.byExam.has(e.id)) this.byExam.set(e.id, new Set());
    this.byExam.get(e.id)?.add(stream);
    out.on('close', () => this.drop(stream));
    out.write('retry: 2000\n\n');
    try {
      const upTo = await maxSeq(this.store);
      const change = lastId === null ? 'all' : await this.missed(e.id, lastId, upTo);
      if (change === 'all' || change.size > 0) await this.send(e.id, change, upTo, [stream]);
      stream.ready = true;
      const pending = stream.pending;
      stream.pending = undefined;
      if (pending) await this.send(e.id, pending, null, [stream]);
    } catch (err) {
      out.destroy();
      throw err;
    }
    return out;
  }

  /** The students whose rows changed after `lastId`; the whole list when that is too long ago to tell. */
  private async missed(examId: string, lastId: number, upTo: number): Promise<Change> {
    if (lastId > upTo) return 'all';
    const anchor = await this.store
      .selectFrom('tiku_exam_events')
      .select('at')
      .where('seq', '<=', lastId)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!anchor) return 'all';
    const rows = await this.store
      .selectFrom('tiku_exam_events')
      .select('student_id')
      .distinct()
      .where('exam_id', '=', examId)
      .where((eb) =>
        dialectOf(this.store) === 'postgres'
          ? eb.or([eb('seq', '>', lastId), eb('at', '>=', anchor.at - REPLAY_OVERLAP_SEC)])
          : eb('seq', '>', lastId),
      )
      .execute();
    const change = new Set<string>();
    for (const r of rows) {
      if (r.student_id === null) return 'all';
      change.add(r.student_id);
    }
    return change;
  }

  private drop(stream: Stream): void {
    const set = this.byExam.get(stream.examId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) {
      this.byExam.delete(stream.examId);
      this.wakeAt.delete(stream.examId);
    }
    const left = (this.perUser.get(stream.userId) ?? 1) - 1;
    if (left > 0) this.perUser.set(stream.userId, left);
    else this.perUser.delete(stream.userId);
    if (this.byExam.size === 0) this.stop();
  }

  private start(): Promise<void> {
    if (this.poller) return Promise.resolve();
    this.starting ??= maxSeq(this.store)
      .then((seq) => {
        this.cursor = seq;
        this.seen.clear();
        this.poller = setInterval(() => void this.poll(), this.pollMs);
        this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
      })
      .finally(() => {
        this.starting = undefined;
      });
    return this.starting;
  }

  private stop(): void {
    clearInterval(this.poller);
    clearInterval(this.heartbeat);
    this.poller = undefined;
    this.heartbeat = undefined;
  }

  private beat(): void {
    for (const set of this.byExam.values()) for (const s of set) this.write(s, ': \n\n');
  }

  private write(s: Stream, text: string): void {
    if (s.out.destroyed) return;
    if (s.out.writableLength > MAX_BUFFERED) {
      s.out.destroy();
      return;
    }
    s.out.write(text);
  }

  /** One read of the new events of every test, then one list per test that changed. */
  async poll(): Promise<void> {
    if (this.polling || !this.poller) return;
    this.polling = true;
    try {
      const rows = await this.store
        .selectFrom('tiku_exam_events')
        .select(['seq', 'exam_id', 'student_id'])
        .where('seq', '>', this.cursor)
        .orderBy('seq')
        .limit(5000)
        .execute();
      const now = Date.now();
      const changes = new Map<string, { change: Change; id: number }>();
      for (const r of rows) {
        if (this.seen.has(r.seq)) continue;
        this.seen.set(r.seq, now);
        if (!this.byExam.has(r.exam_id)) continue;
        const prior = changes.get(r.exam_id);
        changes.set(r.exam_id, {
          change: merge(prior?.change, r.student_id === null ? 'all' : new Set([r.student_id])),
          id: r.seq,
        });
      }
      this.advance(now);
      const sec = nowSec();
      for (const [examId, at] of this.wakeAt) {
        if (at > sec) continue;
        this.wakeAt.delete(examId);
        const prior = changes.get(examId);
        changes.set(examId, { change: 'all', id: prior?.id ?? -1 });
      }
      for (const [examId, { change, id }] of changes) {
        const streams = [...(this.byExam.get(examId) ?? [])];
        for (const s of streams)
          if (!s.ready) s.pending = merge(s.pending, change === 'all' ? 'all' : new Set(change));
        const ready = streams.filter((s) => s.ready);
        if (ready.length === 0) continue;
        try {
          await this.send(examId, change, id < 0 ? null : id, ready);
        } catch {
          // Its events are behind the cursor now: the next round sends this test's whole list.
          this.wakeAt.set(examId, 0);
        }
      }
    } catch {
      // The database is away for a moment: the events stay, and the next round reads them.
    } finally {
      this.polling = false;
    }
  }

  /** Moves the cursor over the seqs handled, and over gaps old enough to be rollbacks. */
  private advance(now: number): void {
    const ahead = [...this.seen.keys()].sort((a, b) => a - b);
    for (const seq of ahead) {
      if (seq !== this.cursor + 1 && now - (this.seen.get(seq) ?? now) < GAP_MS) break;
      this.cursor = seq;
      this.seen.delete(seq);
    }
  }

  /** Sends the changed rows (or all of them) and the counts, as they are now, to the streams. */
  private async send(examId: string, change: Change, id: number | null, streams: Stream[]): Promise<void> {
    let e: ExamRow;
    try {
      e = await this.exams.exam(examId);
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      // The test is gone: its screens have nothing more to follow.
      for (const s of streams) {
        this.write(s, frame(id, { removed: true }));
        s.out.end();
      }
      return;
    }
    const now = nowSec();
    const results = await this.exams.results(e, now);
    const entries = results.examinees.map(examineeEntry);
    const counts = examineeCounts(results.examinees);
    const wake = await nextChange(this.store, examId, now);
    if (wake !== null) this.wakeAt.set(examId, wake);
    else this.wakeAt.delete(examId);
    const body =
      change === 'all'
        ? { full: true, status: results.state.status, counts, examinees: entries }
        : {
            full: false,
            status: results.state.status,
            counts,
            examinees: entries.filter((x: Entry) => change.has(x.stuId.$id)),
            // Students no longer on the list (they left the group without taking part).
            gone: [...change].filter((sid) => !entries.some((x) => x.stuId.$id === sid)),
          };
    const text = frame(id, body);
    for (const s of streams) this.write(s, text);
  }

  /** Ends every stream, so that a server stopping is not held open by them. */
  close(): void {
    this.closed = true;
    this.stop();
    for (const set of [...this.byExam.values()]) for (const s of [...set]) s.out.end();
  }
}

/**
 * When the list next changes by the clock alone, without a row being written: a test's time
 * limit running out for the class or for one student, or a scheduled start. Null when nothing is due.
 */
async function nextChange(db: Queryable, examId: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('tiku_exams as e')
    .select([
      'e.status',
      'e.start_at',
      'e.due_at',
      sql<number | null>`CASE WHEN e.duration > 0 AND e.begin_at IS NOT NULL
        THEN e.begin_at + e.duration * 60 END`.as('limit_at'),
      (eb) =>
        eb
          .selectFrom('tiku_attempts as a')
          .select((a) => a.fn.min('a.due_at').as('d'))
          .whereRef('a.exam_id', '=', 'e.id')
          .where('a.handed_in_at', 'is', null)
          .where('a.due_at', '>', now)
          .as('attempt_due'),
    ])
    .where('e.id', '=', examId)
    .executeTakeFirst();
  if (!row || row.status === 4) return null;
  const times = (row.status === 0 ? [row.start_at] : [row.due_at, row.limit_at, row.attempt_due])
    .map((t) => (t === null || t === undefined ? null : Number(t)))
    .filter((t): t is number => t !== null && t > now);
  return times.length ? Math.min(...times) : null;
}

const schema = {
  tags: TAGS,
  summary:
    '学生答卷情况的实时更新（发布测试的老师），text/event-stream：每个事件 event 为 examinees，id 为事件序号，data 为 JSON：' +
    'full（true 时 examinees 为全部学生，否则只是有变化的学生），status（测试状态），counts（entered 进入、answering 答题中、handedIn 已交卷、total），' +
    'examinees（同 api/Examinations/examinee 的条目），gone（已不在名单中的学生 id）；测试被删除时 data 为 {"removed":true}。' +
    '重连时带上 Last-Event-ID，补发其后的变化。以冒号开头的行是保持连接的心跳',
  params: Type.Object({ id: Id('测试') }),
  querystring: Query({}),
  response: {
    200: {
      description: '事件流；拒绝时为 JSON 信封',
      content: {
        'text/event-stream': { schema: Type.String() },
        'application/json': { schema: Said },
      },
    },
    401: Said,
  },
};

export async function liveRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const hub = new LiveHub(ctx.store);
  const exams = examQueries(ctx.store);
  // Before the server waits for its connections to end: an open stream never would.
  app.addHook('preClose', async () => hub.close());

  app.get('/api/Examinations/examinee/:id/events', { schema }, async (req, reply) => {
    const e = await exams.exam(req.params.id);
    const user = signedIn(req);
    ownTest(e, user);
    const header = req.headers['last-event-id'];
    const lastId = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? Number(header) : null;
    const out = await hub.connect(e, user.id, lastId);

    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(out as never); // a stream goes out as it is written, past the schema's serializer
  });
}
