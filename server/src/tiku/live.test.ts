/*
 * Follows a teacher's live list of a test over real HTTP connections while students enter, answer
 * and hand in through ordinary requests. openStream cuts the response into frames and queues them;
 * each test makes a change and then waits in next for the frame that tells it. The first group
 * shares one server and one school, whose test must be started before the streams are read and is
 * ended by the first case, so cases that need a running test make their own school. The second
 * group puts two servers on one database to see changes cross between them.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SmallSchool, smallSchool } from '../test/fixture';
import { type Client, client, onPostgres, startServer, useServer } from '../test/helpers';
import { STREAMS_PER_USER } from './live';

const TK = '/server/tiku/';

/**
 * One parsed event. The status in data is the test's own, 1 while it runs and 4 once over; each
 * examinee has a separate one: 2 not entered, 1 answering, 4 handed in, 0 entered but nothing
 * answered.
 */
interface Frame {
  id?: string;
  data: {
    full?: boolean;
    status?: number;
    counts?: Record<string, number>;
    examinees?: { stuId: { $id: string }; status: number; totalscore: number }[];
    gone?: string[];
  };
}

interface Stream {
  status: number;
  type: string;
  /** Resolves with the first frame not yet taken that matches, within `ms`. */
  next(match?: (f: Frame) => boolean, ms?: number): Promise<Frame>;
  /**
   * Waits for the connection to close, so it suits refusals; on a live stream it stays pending
   * until one side ends it. It gives only the text not already cut into frames.
   */
  body(): Promise<string>;
  close(): void;
  ended: Promise<void>;
}

/** An event stream read over a real socket, as a browser's EventSource reads it. */
function openStream(base: string, path: string, cookie: string, lastId?: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // The promise resolves as soon as the headers arrive, whatever the status, so a refusal is a
    // Stream too and the caller must check its type.
    const req = request(
      `${base}${path}`,
      { headers: { cookie, accept: 'text/event-stream', ...(lastId ? { 'last-event-id': lastId } : {}) } },
      (res) => {
        let buffer = '';
        const frames: Frame[] = [];
        // Replaced by the waiting next call. There is one slot, so calls to next on a stream must
        // not overlap: the earlier one would sleep until its timeout.
        let wake = () => {};
        let endedNow = () => {};
        const ended = new Promise<void>((r) => {
          endedNow = r;
        });
        // Decodes across chunks, so a Chinese character split between two of them is not garbled.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          // A chunk may hold several events or part of one. From 'id: 7', 'data: {}', a blank line
          // and 'da', one frame is queued and 'da' waits in the buffer for the next chunk.
          for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const lines = block.split('\n');
            const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
            // A block without data, such as a comment that keeps the connection alive, is no
            // frame.
            if (data.length === 0) continue;
            const id = lines.find((l) => l.startsWith('id: '))?.slice(4);
            frames.push({ id, data: JSON.parse(data.join('\n')) });
          }
          wake();
        });
        // Fires when the server ends the response and also after close() destroys the request, so
        // ended resolves either way.
        res.on('close', () => endedNow());
        const stream: Stream = {
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          ended,
          async next(match = () => true, ms = 2000) {
            const until = performance.now() + ms;
            for (;;) {
              const i = frames.findIndex(match);
              // Takes the match and drops the frames before it: with the match at index 2, three
              // are removed and the third is returned. A later call can therefore not find an
              // event that was passed over.
              if (i >= 0) return frames.splice(0, i + 1)[i];
              const left = until - performance.now();
              if (left <= 0) throw new Error(`no such event within ${ms} ms; had ${JSON.stringify(frames)}`);
              // Sleeps until a chunk arrives or the time left runs out, then the loop looks again;
              // a chunk without a match does not extend the deadline.
              await new Promise<void>((r) => {
                const t = setTimeout(r, left);
                wake = () => {
                  clearTimeout(t);
                  r();
                };
              });
            }
          },
          body: async () => {
            await ended;
            return buffer;
          },
          close: () => req.destroy(),
        };
        resolve(stream);
      },
    );
    // After the promise has resolved, reject does nothing, but the listener still keeps a late
    // socket error from being thrown as uncaught.
    req.on('error', reject);
    req.end();
  });
}

const rowOf = (f: Frame, id: string) => f.data.examinees?.find((x) => x.stuId.$id === id);

/**
 * The tests take ids[n] as the id of school.students[n], so they rely on this list being in the
 * same order as the students.
 */
async function studentIds(school: SmallSchool) {
  const res = await school.teacher.get(`${TK}api/Examinations/examinee/${school.examId}`);
  return (res.json().msg as { stuId: { $id: string } }[]).map((x) => x.stuId.$id);
}

const enter = (c: Client, examId: string) =>
  c.get(`${TK}api/Examinations/randomquestion/${examId}`, { p: 0 });

/**
 * Sends the answers one after another, each finished before the next, so all are stored by the
 * time a caller hands the paper in.
 */
async function answerAll(c: Client, school: SmallSchool) {
  for (const q of school.questionIds) {
    await c.send('POST', `${TK}api/Examinations/details/${school.examId}`, {
      subjectid: q,
      types: 1,
      usr_ans_arr: ['A'],
    });
  }
}

describe('the teacher’s live list of a test', () => {
  const s = useServer();
  let base: string;
  let school: SmallSchool;
  let ids: string[];
  let path: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; listen returns the address with that port in it.
    base = `${await s.app.listen({ port: 0, host: '127.0.0.1' })}`;
    school = await smallSchool(s);
    ids = await studentIds(school);
    path = `${TK}api/Examinations/examinee/${school.examId}/events`;
    await school.teacher.send('PUT', `${TK}api/Examinations/stkbegin/${school.examId}`, {});
  });

  it('brings each entry, hand-in and the end to the stream within 2 s, with the counts', async () => {
    const stream = await openStream(base, path, school.teacher.cookie);
    try {
      expect([stream.status, stream.type]).toEqual([200, 'text/event-stream; charset=utf-8']);
      // A new stream opens with the whole list, before any change: both students are still at 2.
      const first = await stream.next();
      expect(first.data).toMatchObject({ full: true, status: 1, counts: { entered: 0, total: 2 } });
      expect(first.data.examinees?.map((x) => x.status)).toEqual([2, 2]);

      await enter(school.students[0], school.examId);
      const entered = await stream.next((f) => rowOf(f, ids[0])?.status === 1);
      expect(entered.data).toMatchObject({
        full: false,
        counts: { entered: 1, answering: 1, handedIn: 0, total: 2 },
      });
      // A change brings only the row that changed, not the list of two.
      expect(entered.data.examinees).toHaveLength(1);

      await answerAll(school.students[0], school);
      // The first answer is told too; the hand-in then comes as a change of its own.
      await stream.next((f) => rowOf(f, ids[0])?.status === 1);
      await school.students[0].send('PUT', `${TK}api/Examinations/finishstk/${school.examId}`);
      const handed = await stream.next((f) => rowOf(f, ids[0])?.status === 4);
      expect(rowOf(handed, ids[0])?.totalscore).toBe(20);
      expect(handed.data.counts).toMatchObject({ entered: 1, answering: 0, handedIn: 1 });

      await enter(school.students[1], school.examId);
      await stream.next((f) => rowOf(f, ids[1])?.status === 1);
      await school.teacher.raw({
        method: 'PUT',
        url: `${TK}api/Examinations/winding/${school.examId}`,
        headers: { 'content-type': 'application/json' },
        payload: '{"sid":"all"}',
      });
      const over = await stream.next((f) => f.data.status === 4);
      // The end of the test changes the state of the whole class, so the full list comes again.
      expect(over.data.full).toBe(true);
      // Entered and answered nothing: not a paper handed in.
      expect(over.data.examinees?.map((x) => x.status)).toEqual([4, 0]);
      // Event ids are compared as numbers, since as text '10' would sort before '9'.
      expect(Number(over.id)).toBeGreaterThan(Number(handed.id));
    } finally {
      stream.close();
    }
  });

  it('tells the end of a time limit, which no row records, when the time comes', async () => {
    const timed = await smallSchool(s);
    await timed.teacher.send('PUT', `${TK}api/Examinations/stkbegin/${timed.examId}`, {});
    // As a start with a limit stores it: the class's due time a limit after the start.
    await s.store
      .updateTable('tiku_exams')
      .set((eb) => ({ duration: 10, due_at: eb('begin_at', '+', 600) }))
      .where('id', '=', timed.examId)
      .execute();
    const stream = await openStream(
      base,
      `${TK}api/Examinations/examinee/${timed.examId}/events`,
      timed.teacher.cookie,
    );
    try {
      expect((await stream.next()).data.status).toBe(1);
      // Only Date is faked: the timers and performance.now that next relies on keep running. The
      // server lives in this process, so its Date moves as well.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The limit is 600 seconds after the start; 11 minutes is 660, which puts the clock past it.
      vi.setSystemTime(Date.now() + 11 * 60_000);
      const over = await stream.next((f) => f.data.status === 4);
      expect(over.data.full).toBe(true);
    } finally {
      vi.useRealTimers();
      stream.close();
    }
  });

  it('replays after Last-Event-ID only the rows that changed, and the whole list when that id is unknown', async () => {
    const other = await smallSchool(s);
    const otherIds = await studentIds(other);
    await other.teacher.send('PUT', `${TK}api/Examinations/stkbegin/${other.examId}`, {});
    const otherPath = `${TK}api/Examinations/examinee/${other.examId}/events`;
    const first = await openStream(base, otherPath, other.teacher.cookie);
    const seen = await first.next();
    // Closed before the student enters, so the entry happens while nobody listens and can only
    // arrive by replay.
    first.close();
    await enter(other.students[1], other.examId);

    const again = await openStream(base, otherPath, other.teacher.cookie, seen.id);
    const missed = await again.next();
    again.close();
    const rows = missed.data.examinees?.map((x) => [x.stuId.$id, x.status]);
    if (onPostgres) {
      // Changes just before the last one seen come again there (numbers are handed out before commit).
      expect(rows).toContainEqual([otherIds[1], 1]);
    } else {
      expect(missed.data.full).toBe(false);
      expect(rows).toEqual([[otherIds[1], 1]]);
    }
    expect(missed.data.counts).toMatchObject({ entered: 1, answering: 1 });

    // An id far beyond those handed out here: nothing can be replayed from it, so the answer falls
    // back to the full list.
    const fresh = await openStream(base, otherPath, other.teacher.cookie, '999999999');
    const all = await fresh.next();
    fresh.close();
    expect(all.data.full).toBe(true);
    expect(all.data.examinees).toHaveLength(2);
  });

  it.each([
    ['a student of the test', 0, 403],
    ['another teacher', 1, 403],
    ['nobody signed in', 2, 401],
  ])('refuses %s in the envelope', async (_who, which, status) => {
    const stranger = await smallSchool(s);
    // The table holds an index because its rows are built before beforeAll has made the cookies.
    const cookie = [school.students[0].cookie, stranger.teacher.cookie, ''][which];
    const stream = await openStream(base, path, cookie);
    expect(stream.type).toMatch(/^application\/json/);
    expect(JSON.parse(await stream.body()).status).toBe(status);
  });

  it('releases a stream when its client goes', async () => {
    // Fills the teacher's allowance exactly, so the next stream is refused with 429. This counts
    // on the earlier cases having closed their streams for the same teacher.
    const open = await Promise.all(
      Array.from({ length: STREAMS_PER_USER }, () => openStream(base, path, school.teacher.cookie)),
    );
    const refused = await openStream(base, path, school.teacher.cookie);
    expect(JSON.parse(await refused.body()).status).toBe(429);
    open[0].close();
    // The server learns of the closed socket a moment later, so the freed place is not there at
    // once.
    await new Promise((r) => setTimeout(r, 200));
    const again = await openStream(base, path, school.teacher.cookie);
    expect(again.type).toMatch(/^text\/event-stream/);
    for (const st of [again, ...open]) st.close();
  });
});

describe('a stream on one server of the school', () => {
  const first = useServer();
  let second: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    // Both servers must share one store, by database URL or by file and media folder; otherwise
    // the second would know neither the test nor the student's session.
    second = await startServer(
      first.databaseUrl
        ? { databaseUrl: first.databaseUrl }
        : { dbFile: first.dbFile, mediaDir: first.mediaDir },
    );
  });
  afterAll(() => second?.close());

  it('sees a hand-in made through another, and does not hold up the server’s close', async () => {
    const base = await first.app.listen({ port: 0, host: '127.0.0.1' });
    const school = await smallSchool(first);
    const ids = await studentIds(school);
    await school.teacher.send('PUT', `${TK}api/Examinations/stkbegin/${school.examId}`, {});
    const stream = await openStream(
      base,
      `${TK}api/Examinations/examinee/${school.examId}/events`,
      school.teacher.cookie,
    );
    // Takes the opening list first, so that what follows is a change told to a stream already
    // running.
    await stream.next();
    // The same student's session, through the other server.
    const there = client(second.app, school.students[0].cookie);
    await enter(there, school.examId);
    await answerAll(there, school);
    await there.send('PUT', `${TK}api/Examinations/finishstk/${school.examId}`);
    await stream.next((f) => rowOf(f, ids[0])?.status === 4);

    const started = Date.now();
    // Called while the stream is still open. An HTTP server's close waits for its open
    // connections, so the server has to end the stream itself, within the 2 seconds measured.
    await first.app.close();
    await stream.ended;
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
