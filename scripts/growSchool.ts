// Grows the demo school to N times a school's history, for the growth bench: per 1× about 516
// users, 6.1k questions and 80k answers, with groups, members, papers, tests (most ended),
// attempts, resources and study reports; one big class group (高一（3）班数学) holds about half the
// answers. The server's own migrations and seed make the demo school on the target; the rest is
// written straight into the tables, in big transactions.
//
//   npx tsx scripts/growSchool.ts <factor> <file.db | postgres://…> [--long]
//
// A target grown before with the same factor (and generator) is reused: the meta row `growth_factor`.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_PASSWORDS } from '../server/seed/school';
import { seedAndHashing } from '../server/src/config';
import { openStore } from '../server/src/db/open';
import { seedIfNew } from '../server/src/db/seed';
import { formatSize } from '../server/src/lib/format';
import { STUDY_INTERVAL_MS } from '../server/src/lib/studyTime';

/**
 * `grow` looks the demo group up by this exact name together with its creator's username, so both
 * constants have to match what the seed writes, or growing stops with an error.
 */
export const BIG_GROUP = '高一（3）班数学';
export const BIG_GROUP_TEACHER = 'zhanglaoshi';
const FACTOR_KEY = 'growth_factor';
/** Goes up when the generator changes what it makes, so older grown targets are made again. */
const GENERATOR = 2;
/**
 * The mark stored in `meta`: factor 10 gives `10/2` for 'wide' and `10/2/long` for 'long'. Since
 * `growSchool` compares the whole string, a change of factor, generator or shape makes the target
 * again.
 */
const grownAs = (factor: number, shape: Shape) =>
  `${factor}/${GENERATOR}${shape === 'wide' ? '' : `/${shape}`}`;

/**
 * How the big class group grows: 'wide', its members and its tests both by √N (50 and 40 at 1×);
 * 'long', a class of 50 whose tests grow by N (40 at 1×, 4000 at 100×). Either holds about half
 * the answers.
 */
export type Shape = 'wide' | 'long';
const QUESTIONS_PER_TEST = 20;
const LABELS = ['A', 'B', 'C', 'D'];

/**
 * What `growSchool` reports. For a reused target `seconds` is 0, while `rows` and `bytes` are
 * still read afresh from it.
 */
export interface Grown {
  target: string;
  factor: number;
  reused: boolean;
  seconds: number;
  /** Rows per table after growing. */
  rows: Record<string, number>;
  /** Bytes on disk (SQLite) or of the database (PostgreSQL). */
  bytes: number;
}

const isPostgres = (target: string) => /^postgres(ql)?:\/\//.test(target);

/** A fixed sequence, so every target of a factor holds the same school. */
function random(seed: number) {
  // The whole state is this one 32-bit number. `>>> 0` keeps it unsigned after each step and
  // `Math.imul` multiplies within 32 bits; dividing by 2^32 then gives a value from 0 up to but
  // not including 1. Each caller advances the same state, so adding, removing or reordering a draw
  // changes everything generated after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Whole numbers from 0 to n - 1.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]) => xs[int(xs.length)];
  /** k distinct elements of xs (k <= xs.length). */
  const sample = <T>(xs: readonly T[], k: number): T[] => {
    // Draws positions until enough different ones are found, so the result is in drawn order, not
    // in the order of `xs`. The cap at `xs.length` matters: without it, asking for more than there
    // are would loop for ever.
    const taken = new Set<number>();
    const out: T[] = [];
    while (out.length < Math.min(k, xs.length)) {
      const i = int(xs.length);
      if (!taken.has(i)) {
        taken.add(i);
        out.push(xs[i]);
      }
    }
    return out;
  };
  return { next, int, pick, sample };
}

/** 24 hex characters like the server's ids; increasing within a kind, so rows go in key order. */
const idMaker = (kind: number) => {
  // The counter lives in the closure, one per maker. The first id of kind 10 is `f`, then `00a`,
  // then twenty zeros: 1 + 3 + 20 = 24 characters. The zero padding is what makes text order equal
  // to counting order.
  let n = 0;
  return () => `f${kind.toString(16).padStart(3, '0')}${(n++).toString(16).padStart(20, '0')}`;
};

// ---------------------------------------------------------------------------------------------
// Where the rows go: SQLite through prepared statements, PostgreSQL through batched INSERTs.

type Row = (string | number | null)[];

/**
 * The order of calls is `withoutIndexes` before the rows, then the writers with `drain` between
 * them, then `finish` once, and `close` in any case. A run that never reaches `finish` leaves no
 * growth mark, so the next run starts over.
 */
interface Sink {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** A writer for some columns of a table; `drain` must be awaited now and then. */
  writer(table: string, columns: string[]): (row: Row) => void;
  drain(): Promise<void>;
  /** Drops the secondary indexes of these tables; `finish` makes them again. */
  withoutIndexes(tables: string[]): Promise<void>;
  finish(meta: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

function sqliteSink(file: string): Sink {
  const db = new Database(file);
  // A fixture: if this run dies, the file is made again, so nothing needs to survive a crash.
  db.pragma('journal_mode = DELETE');
  // Without a rollback journal there is nothing to undo a failed transaction with. Only the mark
  // written last, in `finish`, tells a complete target from a half-made one.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  // Consistent by making; triggers still run (they keep the totals beside the rows).
  db.pragma('foreign_keys = OFF');
  // A negative size counts KiB, so this allows a page cache of about 1 GB.
  db.pragma('cache_size = -1000000');
  // From here a transaction is open until `finish`; otherwise each insert would be a transaction
  // of its own.
  db.exec('BEGIN');
  const dropped: string[] = [];
  let pending = 0;
  return {
    async all<T>(sql: string, params: unknown[] = []) {
      return db.prepare(sql).all(...params) as T[];
    },
    writer(table, columns) {
      // Prepared once per writer and run for each row. Values are bound by position, so a row must
      // list them in the order of `columns`. Table and column names cannot be bound and are put
      // into the text; they come from the literals in `grow`.
      const stmt = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      return (row) => {
        stmt.run(row);
        pending++;
      };
    },
    async drain() {
      // `pending` counts the rows of all the writers together. Below two million the open
      // transaction simply goes on; above it, the rows are committed and a new transaction begins
      // at once.
      if (pending < 2_000_000) return;
      db.exec('COMMIT');
      db.exec('BEGIN');
      pending = 0;
    },
    async withoutIndexes(tables) {
      // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE have no `sql` and cannot be
      // dropped, so they are left out. `.all()` reads the list to its end before the first DROP
      // changes the schema.
      const rows = db
        .prepare(
          `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
           AND tbl_name IN (${tables.map(() => '?').join(', ')})`,
        )
        .all(...tables) as { name: string; sql: string }[];
      for (const r of rows) {
        db.exec(`DROP INDEX ${r.name}`);
        dropped.push(r.sql);
      }
    },
    async finish(meta) {
      // Each index is built once over the full table instead of being updated for each inserted
      // row. The mark follows, so it is only there when rows and indexes are.
      for (const sql of dropped) db.exec(sql);
      const put = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
      for (const [k, v] of Object.entries(meta)) put.run(k, v);
      db.exec('COMMIT');
      // Has to come after the COMMIT, as SQLite does not switch to WAL inside a transaction.
      db.pragma('journal_mode = WAL');
    },
    async close() {
      db.close();
    },
  };
}

async function postgresSink(url: string): Promise<Sink> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Foreign keys stay checked here: turning their triggers off would turn off the triggers that
  // keep the totals beside the rows as well.
  await client.query('BEGIN');
  // Column types by `table.column`, for the array casts in `flush`. They are read once, so the
  // tables must exist before the sink is opened.
  const types = new Map<string, string>();
  for (const r of (
    await client.query<{ table_name: string; column_name: string; udt_name: string }>(
      "SELECT table_name, column_name, udt_name FROM information_schema.columns WHERE table_schema = 'public'",
    )
  ).rows)
    types.set(`${r.table_name}.${r.column_name}`, r.udt_name);
  const buffers: { table: string; columns: string[]; rows: Row[] }[] = [];
  const dropped: string[] = [];
  // Writes one buffer as a single INSERT and empties it. Each column travels as one array
  // parameter, so the number of parameters is that of the columns, however many rows there are,
  // and PostgreSQL's limit on parameters per statement is not a concern.
  const flush = async (b: (typeof buffers)[number]) => {
    if (b.rows.length === 0) return;
    // Turns rows into columns: [[1, 'a'], [2, 'b']] becomes [[1, 2], ['a', 'b']], which `unnest`
    // turns back into rows on the server.
    const cols = b.columns.map((_, i) => b.rows.map((r) => r[i]));
    // Gives for example `$1::text[], $2::int8[]`. The cast tells PostgreSQL the element type,
    // which it could not settle for `unnest` from a bare parameter.
    const casts = b.columns.map((c, i) => `$${i + 1}::${types.get(`${b.table}.${c}`) ?? 'text'}[]`);
    await client.query(
      `INSERT INTO ${b.table} (${b.columns.join(', ')}) SELECT * FROM unnest(${casts.join(', ')})`,
      cols,
    );
    b.rows = [];
  };
  return {
    async all<T>(sql: string, params: unknown[] = []) {
      // The same statements as on SQLite: ? becomes $n.
      let n = 0;
      // Numbers each `?` from left to right, so `a = ? AND b = ?` becomes `a = $1 AND b = $2`. A
      // `?` inside a quoted string would be replaced as well, so the statements must not hold one.
      // Rows still waiting in the buffers are not seen by these reads.
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    },
    writer(table, columns) {
      const b = { table, columns, rows: [] as Row[] };
      // The place in this list is the flushing order, which is why the order of the `writer` calls
      // in `grow` matters.
      buffers.push(b);
      return (row) => {
        b.rows.push(row);
      };
    },
    async drain() {
      // All of them, in the order the writers were made (referenced tables first), as foreign
      // keys are checked row by row.
      if (buffers.some((b) => b.rows.length >= 5000)) for (const b of buffers) await flush(b);
    },
    async withoutIndexes(tables) {
      // Indexes that stand behind a constraint share its name and cannot be removed with DROP
      // INDEX, so they stay. `indexdef` is the full CREATE INDEX statement, kept for `finish`.
      const rows = (
        await client.query<{ indexname: string; indexdef: string }>(
          `SELECT i.indexname, i.indexdef FROM pg_indexes i
           WHERE i.schemaname = 'public' AND i.tablename = ANY($1)
           AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
          [tables],
        )
      ).rows;
      for (const r of rows) {
        await client.query(`DROP INDEX ${r.indexname}`);
        dropped.push(r.indexdef);
      }
    },
    async finish(meta) {
      // The last rows are still in the buffers, whatever their number. They, the indexes and the
      // mark all belong to the transaction begun when the sink was opened, so a failure before the
      // COMMIT leaves the seeded school with its indexes and no mark.
      for (const b of buffers) await flush(b);
      for (const sql of dropped) await client.query(sql);
      for (const [k, v] of Object.entries(meta))
        await client.query(
          'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          [k, v],
        );
      await client.query('COMMIT');
      // Gives the planner statistics for the new row counts; until then it would plan with those
      // from before the growth.
      await client.query('ANALYZE');
    },
    async close() {
      await client.end();
    },
  };
}

// ---------------------------------------------------------------------------------------------

async function grownMark(target: string): Promise<string | undefined> {
  // A failing query, such as on a database without a `meta` table, counts as no mark. A failing
  // connection still throws, so an unreachable server is not mistaken for an empty one.
  if (isPostgres(target)) {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      const r = await client
        .query('SELECT value FROM meta WHERE key = $1', [FACTOR_KEY])
        .catch(() => ({ rows: [] as { value: string }[] }));
      return r.rows[0]?.value;
    } finally {
      await client.end();
    }
  }
  if (!existsSync(target)) return undefined;
  // Opened read-only, so looking changes nothing. A file that cannot be opened or read this way
  // counts as not grown, and `growSchool` then deletes it and makes it again.
  try {
    const db = new Database(target, { readonly: true });
    try {
      const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(FACTOR_KEY) as
        | { value: string }
        | undefined;
      return row?.value;
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

async function emptyTarget(target: string): Promise<void> {
  if (isPostgres(target)) {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      // Removes everything in the schema `public`, whoever made it, so the target must be a
      // database kept for this purpose.
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    } finally {
      await client.end();
    }
    return;
  }
  // The side files go with the database: a log left from the old file must not be found beside the
  // new one. `force` lets missing files pass.
  for (const f of [target, `${target}-wal`, `${target}-shm`, `${target}-journal`]) rmSync(f, { force: true });
  mkdirSync(dirname(target), { recursive: true });
}

/** The tables that grow with the school, counted for the report. */
const COUNTED = [
  'users',
  'sessions',
  'classes',
  'groups',
  'group_members',
  'tiku_courses',
  'tiku_knowledge',
  'tiku_questions',
  'tiku_papers',
  'tiku_exams',
  'tiku_attempts',
  'tiku_answers',
  'library_files',
  'group_resources',
  'study_reports',
];

type Query = <T>(sql: string) => Promise<T[]>;

/**
 * Takes the query as a function so that both databases share it. The tables are counted one after
 * another, and `Number` is needed because `pg` returns a COUNT as a string.
 */
async function counts(all: Query): Promise<Record<string, number>> {
  const rows: Record<string, number> = {};
  for (const t of COUNTED)
    rows[t] = Number((await all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
  return rows;
}

/** The figures of a target grown before, read without changing it. */
async function figuresOf(target: string): Promise<Pick<Grown, 'rows' | 'bytes'>> {
  // `pg_database_size` measures the whole database, not just these tables, and arrives as a
  // string. For SQLite the size is that of the main file alone.
  if (isPostgres(target)) {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      const all: Query = async (sql) => (await client.query(sql)).rows;
      const [size] = await all<{ n: string }>('SELECT pg_database_size(current_database()) AS n');
      return { rows: await counts(all), bytes: Number(size.n) };
    } finally {
      await client.end();
    }
  }
  const db = new Database(target, { readonly: true });
  try {
    return {
      rows: await counts(async (sql) => db.prepare(sql).all() as never[]),
      bytes: statSync(target).size,
    };
  } finally {
    db.close();
  }
}

function openSink(target: string): Promise<Sink> {
  return isPostgres(target) ? postgresSink(target) : Promise.resolve(sqliteSink(target));
}

/** Makes (or reuses) the target grown to `factor` times the school. */
export async function growSchool(
  target: string,
  factor: number,
  log = console.log,
  shape: Shape = 'wide',
): Promise<Grown> {
  // The time covers emptying, seeding, growing and rebuilding the indexes, but not the final
  // counting.
  const started = performance.now();
  if ((await grownMark(target)) === grownAs(factor, shape))
    return { target, factor, reused: true, seconds: 0, ...(await figuresOf(target)) };
  // Reached whenever the mark is missing or different, so whatever the target held until now is
  // lost.
  await emptyTarget(target);
  // The server's own migrations and seed make the demo school.
  const opened = await openStore({
    dbFile: target,
    databaseUrl: isPostgres(target) ? target : undefined,
    readThreads: 0,
  });
  try {
    // Passwords from the configuration win over the defaults, because they are spread last. The
    // store is closed even if seeding fails, and before the sink opens its own connection to the
    // same target.
    await seedIfNew(opened.store, { ...DEFAULT_PASSWORDS, ...seedAndHashing().passwords });
  } finally {
    await opened.close();
  }

  const sink = await openSink(target);
  try {
    // If this throws, `finish` is skipped and only `close` runs, so the target does not get the
    // mark.
    await grow(sink, factor, log, shape);
    await sink.finish({ [FACTOR_KEY]: grownAs(factor, shape) });
  } finally {
    await sink.close();
  }
  // Rounded to a tenth: 12,345 ms becomes 123 tenths, then 12.3 seconds.
  const seconds = Math.round((performance.now() - started) / 100) / 10;
  return { target, factor, reused: false, seconds, ...(await figuresOf(target)) };
}

async function grow(sink: Sink, factor: number, log: (line: string) => void, shape: Shape): Promise<void> {
  // The seed depends on the factor alone: 21 for 1, 201 for 10. Times are counted back from the
  // moment of the run and session tokens come from `randomBytes`, so those lie outside the
  // repeatable sequence.
  const rnd = random(20 * factor + 1);
  const root = Math.sqrt(factor);
  const now = Math.floor(Date.now() / 1000);
  const DAY = 86_400;

  // Comes before the first row. The tables named here are the ones that take many rows; the others
  // keep their indexes throughout.
  await sink.withoutIndexes([
    'users',
    'sessions',
    'class_members',
    'group_members',
    'tiku_questions',
    'tiku_question_points',
    'tiku_paper_questions',
    'tiku_attempts',
    'tiku_answers',
    'library_files',
    'group_resources',
    'study_reports',
    'my_resources',
  ]);

  // On PostgreSQL the writers are flushed in this order, so a table has to stand after those it
  // refers to: users before sessions, papers before exams, exams before attempts and answers,
  // files before resources. The rows passed below must follow the column order given here.
  const w = {
    user: sink.writer('users', ['id', 'username', 'password_hash', 'usertype', 'nicename', 'created_at']),
    session: sink.writer('sessions', ['token_hash', 'user_id', 'created_at', 'expires_at']),
    klass: sink.writer('classes', ['id', 'classname', 'sort']),
    classTeacher: sink.writer('class_teachers', ['class_id', 'teacher_id']),
    classMember: sink.writer('class_members', ['class_id', 'student_id']),
    group: sink.writer('groups', [
      'id',
      'creator_id',
      'group_name',
      'course_name',
      'description',
      'invite_code',
      'unjoin',
      'created_at',
    ]),
    groupClass: sink.writer('group_classes', ['group_id', 'class_id']),
    member: sink.writer('group_members', ['group_id', 'user_id', 'joined_at']),
    tag: sink.writer('tags', ['id', 'teacher_id', 'tag_name', 'used_rank']),
    course: sink.writer('tiku_courses', ['id', 'code', 'coursename', 'sort']),
    teaches: sink.writer('tiku_teacher_courses', ['teacher_id', 'course_id', 'sort']),
    node: sink.writer('tiku_knowledge', ['id', 'course_id', 'parent_id', 'name', 'atype', 'open', 'sort']),
    question: sink.writer('tiku_questions', [
      'id',
      'course_id',
      'types',
      'difficulty',
      'title',
      'options',
      'correct_answer',
      'correct_key',
      'analytical',
    ]),
    point: sink.writer('tiku_question_points', ['question_id', 'point_id']),
    paper: sink.writer('tiku_papers', ['id', 'teacher_id', 'course_id', 'created_at']),
    paperQuestion: sink.writer('tiku_paper_questions', ['paper_id', 'position', 'question_id', 'score']),
    exam: sink.writer('tiku_exams', [
      'id',
      'testpaper_id',
      'paper_id',
      'group_id',
      'teacher_id',
      'name',
      'tag',
      'duration',
      'status',
      'begin_at',
      'end_at',
      'created_at',
    ]),
    attempt: sink.writer('tiku_attempts', ['exam_id', 'student_id', 'entered_at', 'handed_in_at']),
    answer: sink.writer('tiku_answers', [
      'exam_id',
      'student_id',
      'question_id',
      'answer',
      'seq',
      'answered_at',
    ]),
    file: sink.writer('library_files', [
      'id',
      'filename',
      'length',
      'category_id',
      'major_id',
      'source_id',
      'owner_id',
      'is_public',
      'upload_date',
    ]),
    mine: sink.writer('my_resources', ['user_id', 'file_id', 'action', 'created_at']),
    resource: sink.writer('group_resources', [
      'id',
      'group_id',
      'file_id',
      'file_name',
      'type',
      'file_size',
      'class_tag_id',
      'major_id',
      'release',
      'created_by',
      'created_at',
    ]),
    report: sink.writer('study_reports', ['resource_id', 'user_id', 'reported_at_ms', 'credited_ms']),
  };
  // A different kind for each maker keeps ids of different tables apart, even though every counter
  // starts at 0.
  const id = {
    user: idMaker(1),
    klass: idMaker(2),
    group: idMaker(3),
    tag: idMaker(4),
    course: idMaker(5),
    node: idMaker(6),
    question: idMaker(7),
    paper: idMaker(8),
    exam: idMaker(9),
    testpaper: idMaker(10),
    file: idMaker(11),
    resource: idMaker(12),
  };

  // What the demo brings.
  const [student] = await sink.all<{ password_hash: string }>(
    "SELECT password_hash FROM users WHERE usertype = '2' LIMIT 1",
  );
  // The demo teacher's and student's hashes are copied to the grown accounts, which saves hashing
  // a password for each of thousands of people.
  const [teacher] = await sink.all<{ password_hash: string }>(
    "SELECT password_hash FROM users WHERE usertype = '1' LIMIT 1",
  );
  const [big] = await sink.all<{ id: string; creator_id: string }>(
    'SELECT g.id, g.creator_id FROM groups g JOIN users u ON u.id = g.creator_id WHERE g.group_name = ? AND u.username = ?',
    [BIG_GROUP, BIG_GROUP_TEACHER],
  );
  if (!student || !teacher || !big) throw new Error('the target holds no demo school');
  // The demo members stay in the group; they count towards its size and take its tests like the
  // added ones.
  const bigMembers = new Set(
    (
      await sink.all<{ user_id: string }>('SELECT user_id FROM group_members WHERE group_id = ?', [big.id])
    ).map((r) => r.user_id),
  );
  // The group's course is found through the paper of one of its tests, so the demo group needs at
  // least one test.
  const [bigCourse] = await sink.all<{ id: string; coursename: string }>(
    `SELECT c.id, c.coursename FROM tiku_exams e JOIN tiku_papers p ON p.id = e.paper_id
     JOIN tiku_courses c ON c.id = p.course_id WHERE e.group_id = ? LIMIT 1`,
    [big.id],
  );
  const categories = await sink.all<{ id: string; value: string }>(
    'SELECT id, value FROM library_categories',
  );
  const majors = (await sink.all<{ id: string }>('SELECT id FROM professions')).map((r) => r.id);
  const sources = (await sink.all<{ id: string }>('SELECT id FROM library_sources')).map((r) => r.id);
  const classTags = (await sink.all<{ id: string }>('SELECT id FROM class_tags')).map((r) => r.id);

  // People: 16 teachers and 480 students per 1×, in classes of 40 with two teachers each.
  const teachers: string[] = [];
  const students: string[] = [];
  for (let i = 0; i < 16 * factor; i++) {
    const uid = id.user();
    teachers.push(uid);
    w.user([uid, `g_t${i + 1}`, teacher.password_hash, '1', `增长老师${i + 1}`, now - 400 * DAY]);
  }
  // Adding `i` gives each student a creation time one second after the one before.
  for (let i = 0; i < 480 * factor; i++) {
    const uid = id.user();
    students.push(uid);
    w.user([uid, `g_s${i + 1}`, student.password_hash, '2', `增长学生${i + 1}`, now - 400 * DAY + i]);
  }
  const classes: string[] = [];
  // 12 classes of 40 use up exactly the 480 students per 1×, so each student is in one class.
  // Changing one of these three numbers means changing the others.
  for (let c = 0; c < 12 * factor; c++) {
    const cid = id.klass();
    classes.push(cid);
    w.klass([cid, `增长${Math.floor(c / 20) + 1}届${(c % 20) + 1}班`, 100 + c]);
    // Two neighbours in the list, wrapping round at its end. At 1×, class 0 gets teachers 0 and 1,
    // and class 8 gets them again, since 16 % 16 = 0.
    w.classTeacher([cid, teachers[(2 * c) % teachers.length]]);
    w.classTeacher([cid, teachers[(2 * c + 1) % teachers.length]]);
    for (let s = c * 40; s < (c + 1) * 40; s++) w.classMember([cid, students[s]]);
  }
  // Sessions: two sign-ins per person, most long expired.
  for (const uid of [...teachers, ...students]) {
    for (let k = 0; k < 2; k++) {
      // Sign-ins lie 0 to 299 days back. Those lasting 400 days are all still valid, and of those
      // lasting 30 days about one in ten is, which leaves roughly 19% valid: 0.1 + 0.9 × 0.1.
      const created = now - rnd.int(300) * DAY;
      w.session([
        randomBytes(32).toString('hex'),
        uid,
        created,
        created + (rnd.next() < 0.1 ? 400 : 30) * DAY,
      ]);
    }
  }
  await sink.drain();

  // Courses: the big group's course and ten more, 550 questions each per 1×, on knowledge points.
  type Course = {
    id: string;
    name: string;
    points: string[];
    /**
     * Kept in memory so that `history` can draw questions and make right or wrong answers without
     * reading them back.
     */
    questions: { id: string; types: number; key: string }[];
  };
  const courses: Course[] = [];
  const bigPoints = (
    await sink.all<{ id: string }>('SELECT id FROM tiku_knowledge WHERE course_id = ? AND atype = 4', [
      bigCourse.id,
    ])
  ).map((r) => r.id);
  // The big group's course must be at index 0: the code below uses `courses[0]` for that group and
  // `courses[1 + …]` for the ten grown courses.
  courses.push({ id: bigCourse.id, name: bigCourse.coursename, points: bigPoints, questions: [] });
  for (let c = 0; c < 10; c++) {
    const cid = id.course();
    const course: Course = { id: cid, name: `增长课程${c + 1}`, points: [], questions: [] };
    w.course([cid, `G${String(c + 1).padStart(3, '0')}`, course.name, 10 + c]);
    // Runs on through chapters and points alike: the first chapter takes 0, its points 1 to 10,
    // the second chapter 11.
    let sort = 0;
    for (let ch = 0; ch < 10; ch++) {
      const chapter = id.node();
      // Written before its points, which name it as their `parent_id`.
      w.node([chapter, cid, null, `第${ch + 1}章`, 1, ch === 0 ? 1 : 0, sort++]);
      for (let p = 0; p < 10; p++) {
        const point = id.node();
        course.points.push(point);
        w.node([point, cid, chapter, `知识点${ch + 1}.${p + 1}`, 4, 0, sort++]);
      }
    }
    courses.push(course);
  }
  for (const course of courses) {
    // 11 courses of 550 make 6,050 questions per 1×.
    for (let i = 0; i < 550 * factor; i++) {
      const qid = id.question();
      const r = rnd.next();
      // The thresholds give 55% of type 1, 15% of type 2, 20% of type 5 and 5% each of types 3 and
      // 4. A draw of 0.72, for instance, gives type 5.
      const types = r < 0.55 ? 1 : r < 0.7 ? 2 : r < 0.9 ? 5 : r < 0.95 ? 3 : 4;
      let key = '';
      let answer = '';
      let options = '[]';
      if (types === 1 || types === 2) {
        // Type 2 draws two letters, drops a repeat and sorts them: D and B give the answer `BD`
        // and the key `B,D`, while C twice gives just `C`.
        answer =
          types === 1 ? rnd.pick(LABELS) : [...new Set([rnd.pick(LABELS), rnd.pick(LABELS)])].sort().join('');
        key = [...answer].join(',');
        options = JSON.stringify(
          LABELS.map((label) => ({ label, text: `选项${label}：${i % 97}`, pics: [], videos: [] })),
        );
      } else if (types === 5) {
        // Type 5 has no options and the key 1 or 0. Types 3 and 4 keep an empty key, so `history`
        // gives them a fixed text instead.
        answer = key = rnd.next() < 0.5 ? '1' : '0';
      } else answer = '略';
      w.question([
        qid,
        course.id,
        types,
        1 + rnd.int(3),
        `${course.name}第${i + 1}题：下列说法中，正确的是哪一项？`,
        options,
        answer,
        key,
        '由定义可知。',
      ]);
      w.point([qid, rnd.pick(course.points)]);
      course.questions.push({ id: qid, types, key });
    }
    await sink.drain();
  }
  for (let t = 0; t < teachers.length; t++) {
    // The same formula picks the course of a teacher's groups further down, so each grown group is
    // on a course its owner teaches. The two have to change together.
    w.teaches([teachers[t], courses[1 + (t % 10)].id, 0]);
    for (let k = 0; k < 3; k++) w.tag([id.tag(), teachers[t], `标签${k + 1}`, k + 1]);
  }

  // The library: 400 files per 1×, a tenth of them a teacher's own.
  const files: {
    id: string;
    name: string;
    category: { id: string; value: string };
    major: string;
    size: number;
  }[] = [];
  for (let i = 0; i < 400 * factor; i++) {
    const fid = id.file();
    const category = rnd.pick(categories);
    const major = rnd.pick(majors);
    // About three files in ten get an owner; only those also get a `my_resources` row with action
    // 0 below.
    const owner = rnd.next() < 0.3 ? rnd.pick(teachers) : null;
    const uploaded = now - rnd.int(700) * DAY;
    const size = 10_000 + rnd.int(5_000_000);
    const file = { id: fid, name: `增长资源${i + 1}`, category, major, size };
    files.push(file);
    w.file([
      fid,
      `${file.name}.pdf`,
      size,
      category.id,
      major,
      rnd.pick(sources),
      owner,
      rnd.next() < 0.1 ? 0 : 1,
      uploaded,
    ]);
    if (owner) w.mine([owner, fid, 0, uploaded]);
  }
  for (const t of teachers)
    for (const f of rnd.sample(files, 5)) w.mine([t, f.id, 2, now - rnd.int(300) * DAY]);
  await sink.drain();

  // A group's history: its members, tests of 20 questions (all but the newest ended, with
  // answers 70% right), resources and their study reports.
  let examNo = 0;
  // The group and its members must have been handed to their writers before this is called,
  // because a `drain` in here may flush tests and answers that refer to them.
  const history = async (g: {
    id: string;
    teacher: string;
    course: Course;
    members: string[];
    tests: number;
    ended: number;
    resources: number;
  }) => {
    // Sorted, in a copy, so that attempts and answers are written in the order of their ids within
    // a test.
    const members = [...g.members].sort();
    // From the oldest test to the newest. With 6 tests they are two days apart, the first about 12
    // days back and the last about 2. With 4,000 the 700 days are shared out, which makes 15,120
    // seconds, or 4.2 hours, between tests.
    for (let t = 0; t < g.tests; t++) {
      const paperId = id.paper();
      const examId = id.exam();
      // Every other day, or closer together where a group has very many.
      const created =
        now - (g.tests - t) * Math.min(2 * DAY, Math.floor((700 * DAY) / g.tests)) - rnd.int(3600);
      const ended = t < g.ended;
      const questions = rnd.sample(g.course.questions, QUESTIONS_PER_TEST);
      w.paper([paperId, g.teacher, g.course.id, created]);
      // Positions start at 0 in drawn order; 20 questions at 5 each make 100.
      questions.forEach((q, p) => {
        w.paperQuestion([paperId, p, q.id, 5]);
      });
      // An ended test begins an hour after it was made and lasts 2,400 seconds, the 40 minutes
      // also given as its duration. A test that has not ended has neither time, and gets no
      // attempts.
      const begin = ended ? created + 3600 : null;
      const end = ended ? created + 3600 + 2400 : null;
      w.exam([
        examId,
        id.testpaper(),
        paperId,
        g.id,
        g.teacher,
        `${g.course.name}测验${++examNo}`,
        '单元测',
        40,
        ended ? 4 : 0,
        begin,
        end,
        created,
      ]);
      if (ended && begin !== null && end !== null) {
        const sorted = [...questions].sort((a, b) => (a.id < b.id ? -1 : 1));
        for (const s of members) {
          // About one member in twenty misses a test and leaves neither attempt nor answers.
          if (rnd.next() < 0.05) continue;
          // One in ten of those who enter never hands in, which leaves the last column null; their
          // answers are written all the same.
          w.attempt([examId, s, begin + 60, rnd.next() < 0.9 ? end - 60 : null]);
          for (const q of sorted) {
            // Drawn for every question, even for types 3 and 4, which do not use it. A wrong
            // answer always differs from the key: type 5 is flipped, the key `A` becomes `B`, and
            // any other key, such as `B,D`, becomes `A`.
            const right = rnd.next() < 0.7;
            const answer =
              q.types === 3 || q.types === 4
                ? '答案'
                : right
                  ? q.key
                  : q.types === 5
                    ? q.key === '1'
                      ? '0'
                      : '1'
                    : q.key === 'A'
                      ? 'B'
                      : 'A';
            w.answer([examId, s, q.id, answer, null, begin + 120]);
          }
        }
      }
      // After each test, so that the PostgreSQL buffers do not grow to the size of a group's whole
      // history.
      await sink.drain();
    }
    for (const f of rnd.sample(files, g.resources)) {
      const rid = id.resource();
      const added = now - rnd.int(300) * DAY;
      w.resource([
        rid,
        g.id,
        f.id,
        f.name,
        f.category.value,
        formatSize(f.size),
        rnd.pick(classTags),
        f.major,
        rnd.next() < 0.8 ? 1 : 0,
        g.teacher,
        added,
      ]);
      for (const s of members) {
        if (rnd.next() < 0.4) continue;
        // In milliseconds, unlike the other times here, to suit `reported_at_ms`.
        const at = (added + rnd.int(30) * DAY) * 1000;
        // Six reports, one interval apart. The first only marks the start and earns nothing, so a
        // student is credited five intervals in all.
        for (let k = 0; k < 6; k++)
          w.report([rid, s, at + k * STUDY_INTERVAL_MS, k === 0 ? 0 : STUDY_INTERVAL_MS]);
      }
    }
    await sink.drain();
  };

  // The big class group: 50·√N members, 40·√N ended tests, 20·√N resources.
  const joined = now - 380 * DAY;
  // At 100×, 'wide' gives 500 members and 400 tests, 'long' gives 50 members and 4,000 tests. Both
  // multiply to 200,000 attempts before absences, so the number of answers grows with N either
  // way.
  const bigSize = shape === 'wide' ? Math.round(50 * root) : 50;
  const bigTests = shape === 'wide' ? Math.round(40 * root) : 40 * factor;
  // Only as many students as the demo members leave room for. The `Math.max` is needed because
  // `slice` with a negative end would take nearly all the students instead of none.
  const extra = students.slice(0, Math.max(0, bigSize - bigMembers.size));
  for (const s of extra) w.member([big.id, s, joined]);
  await history({
    id: big.id,
    teacher: big.creator_id,
    course: courses[0],
    members: [...bigMembers, ...extra],
    tests: bigTests,
    ended: bigTests,
    resources: Math.round(20 * root),
  });
  log(`  big group: ${bigMembers.size + extra.length} members, ${bigTests} tests`);

  // 40 more groups per 1×, of 10 members each, with 6 tests (5 ended) and 5 resources.
  for (let i = 0; i < 40 * factor; i++) {
    const gid = id.group();
    const owner = teachers[i % teachers.length];
    const course = courses[1 + ((i % teachers.length) % 10)];
    const created = now - 390 * DAY + i;
    // The invite code is the group's number in base 36, padded to five places, so it is different
    // for each: the 36th group gets `G00010`.
    w.group([
      gid,
      owner,
      `增长班群${i + 1}`,
      course.name,
      '',
      `G${(i + 1).toString(36).toUpperCase().padStart(5, '0')}`,
      0,
      created,
    ]);
    if (i % 4 === 0) w.groupClass([gid, classes[i % classes.length]]);
    // Drawn from the whole school, so a group's members need not come from the class it is tied
    // to.
    const members = rnd.sample(students, 10);
    for (const s of members) w.member([gid, s, created + 3600]);
    await history({ id: gid, teacher: owner, course, members, tests: 6, ended: 5, resources: 5 });
  }
  log('  rows written; making the indexes again');
}

async function main(): Promise<void> {
  // Taken by position, so `--long` has to come after the factor and the target.
  const [factorArg, target] = process.argv.slice(2);
  const factor = Number(factorArg);
  // A missing or unreadable factor becomes NaN and fails the integer test, as do 0 and 1.5. This
  // stops before anything is touched, which matters because growing empties the target.
  if (!Number.isInteger(factor) || factor < 1 || !target) {
    console.error('usage: tsx scripts/growSchool.ts <factor: 1, 10, 100> <file.db | postgres://…>');
    process.exit(2);
  }
  const grown = await growSchool(
    target,
    factor,
    console.log,
    process.argv.includes('--long') ? 'long' : 'wide',
  );
  console.log(JSON.stringify(grown, null, 2));
}

// Runs only when started as a script; a module that imports `growSchool` does not set off a run.
// The explicit exit ends the process even if something still holds it open.
if (process.argv[1]?.endsWith('growSchool.ts')) {
  await main();
  process.exit(0);
}
