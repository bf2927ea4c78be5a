/*
 * Turns the sample courses, questions and tests into database rows, and copies their media files
 * into the bank's folder. The two jobs are separate: the rows go in once, guarded by a mark in
 * meta, while the file copy checks the folder on each call. Seeding first reads which users,
 * groups and memberships remain, then builds the lists of rows in memory, courses before tests,
 * and writes them at the end. Ids are computed from the seed's own keys, so rows can refer to each
 * other before any is stored. The copied file names must match the paths in the media rows, so
 * both use the base name.
 */
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Insertable } from 'kysely';
import { cstSeconds } from '../../seed/school';
import {
  COURSES,
  LABELS,
  type MediaKey,
  type SeedCourse,
  type SeedNode,
  type SeedQuestion,
  type SeedWhen,
  TEACHER_COURSES,
  TESTS,
  TK_MEDIA,
} from '../../seed/tiku';
import { seedId } from '../lib/ids';
import { TIKU_DIR } from '../lib/paths';
import { serverFile } from '../lib/serverFiles';
import { hasMeta, insertRows, seedGroupOwners, seedUsersLeft, setMeta } from './seedRows';
import type { Queryable } from './store';
import type { Tables } from './tables';

const SEED_MEDIA_DIR = serverFile('seed/media');
/** Where the sample files go inside the bank's folder. */
const SEED_FOLDER = 'seed';

export const courseIdOf = (code: string) => seedId('tkcourse', code);
/**
 * The course code is part of the id, so two courses may use the same key for different points;
 * question ids work the same way.
 */
export const knowledgeIdOf = (code: string, key: string) => seedId('tkpoint', `${code}:${key}`);
export const questionIdOf = (code: string, key: string) => seedId('tkquestion', `${code}:${key}`);
export const mediaIdOf = (key: MediaKey) => seedId('tkmedia', key);
/**
 * Exam, paper and testpaper ids are made from the same test key, and the prefix alone keeps them
 * apart.
 */
export const examIdOf = (key: string) => seedId('tkexam', key);
export const paperIdOf = (key: string) => seedId('tkpaper', key);
export const testpaperIdOf = (key: string) => seedId('tktestpaper', key);

/** The stored path of a medium inside a question: "<media id>/<file name>". */
export const mediaPath = (key: MediaKey) => `${mediaIdOf(key)}/${basename(TK_MEDIA[key].file)}`;

/** The answer a student gives in the demo: the correct one, or a wrong one of the same type. */
export function seedAnswer(q: SeedQuestion, mark: 'c' | 'w'): string {
  // A type 5 answer stays whole; the others are split into letters, so "AC" is given as "A,C".
  const correct = q.types === 5 ? [q.answer] : [...q.answer];
  if (mark === 'c') return correct.join(',');
  if (q.types === 5) return q.answer === '1' ? '0' : '1';
  const labels = LABELS.slice(0, q.options?.length ?? 0);
  // A single choice picks another option; a multiple choice misses one of the right ones.
  if (q.types === 1) return labels.find((l) => !correct.includes(l)) ?? '';
  // With several right letters the first is dropped: "ABD" becomes "B,D". With one, a second label
  // is added and the pair sorted, so "B" becomes "A,B" if the first label is "A".
  return correct.length > 1
    ? correct.slice(1).join(',')
    : [correct[0], labels.find((l) => l !== correct[0])].sort().join(',');
}

/**
 * Gives types 1, 2 and 5 the same comma-joined form that seedAnswer returns for a "c" mark, so the
 * two strings can be compared directly. The letters keep the order they have in the seed.
 */
function correctKey(q: SeedQuestion): string {
  if (q.types === 5) return q.answer;
  if (q.types === 1 || q.types === 2) return [...q.answer].join(',');
  return ''; // marked by no one
}

/**
 * Both forms end in seconds, so now must be in seconds too: with now at 10000, 10 minutes ago is
 * 9400.
 */
const when = (w: SeedWhen, now: number) => ('at' in w ? cstSeconds(w.at) : now - w.minutesAgo * 60);

/**
 * Visits a node before its children, in outline order, so a parent's row is listed ahead of the
 * rows that name it in parent_id.
 */
function walk(
  nodes: SeedNode[],
  visit: (n: SeedNode, parent: SeedNode | undefined) => void,
  parent?: SeedNode,
) {
  for (const n of nodes) {
    visit(n, parent);
    if (n.children) walk(n.children, visit, n);
  }
}

/**
 * Fills the question bank and the demo's tests with their answers, once. A database seeded before
 * the bank existed gets it on its next start; tests of groups, and answers of students, that are
 * gone since are left out.
 */
export async function seedTikuIfNew(db: Queryable, now: number): Promise<boolean> {
  // False means the mark was found and nothing was touched; true means this call filled the bank.
  if (await hasMeta(db, 'tiku_seeded_at')) return false;
  const userId = (username: string) => seedId('user', username);
  const groupId = (key: string) => seedId('group', key);
  const users = await seedUsersLeft(db);
  const owners = await seedGroupOwners(db);
  // Memberships become "group:user" strings for a quick lookup per answer. Without groups the
  // query is skipped, because an empty list would compile to "in ()", which PostgreSQL rejects.
  const members = new Set(
    owners.size
      ? (
          await db
            .selectFrom('group_members')
            .select(['group_id', 'user_id'])
            .where('group_id', 'in', [...owners.keys()])
            .execute()
        ).map((m) => `${m.group_id}:${m.user_id}`)
      : [],
  );

  // A question without media gets the text "[]", not null.
  const paths = (keys: MediaKey[] | undefined) => JSON.stringify((keys ?? []).map(mediaPath));
  const byCode = new Map<string, { course: SeedCourse; byKey: Map<string, SeedQuestion> }>();
  const courses = COURSES();
  // Rows are gathered here first, so a mistake in the seed that throws below does so before
  // anything is inserted.
  const rows = {
    media: (Object.entries(TK_MEDIA) as [MediaKey, { file: string; poster?: string }][]).map(([key, m]) => ({
      id: mediaIdOf(key),
      kind: m.file.endsWith('.mp4') ? 'video' : 'picture',
      path: `${SEED_FOLDER}/${basename(m.file)}`,
      poster_path: m.poster ? `${SEED_FOLDER}/${basename(m.poster)}` : null,
    })),
    courses: [] as Insertable<Tables['tiku_courses']>[],
    nodes: [] as Insertable<Tables['tiku_knowledge']>[],
    questions: [] as Insertable<Tables['tiku_questions']>[],
    points: [] as Insertable<Tables['tiku_question_points']>[],
    teaches: [] as Insertable<Tables['tiku_teacher_courses']>[],
    papers: [] as Insertable<Tables['tiku_papers']>[],
    paperQuestions: [] as Insertable<Tables['tiku_paper_questions']>[],
    exams: [] as Insertable<Tables['tiku_exams']>[],
    attempts: [] as Insertable<Tables['tiku_attempts']>[],
    answers: [] as Insertable<Tables['tiku_answers']>[],
  };

  courses.forEach((course, i) => {
    const cid = courseIdOf(course.code);
    rows.courses.push({ id: cid, code: course.code, coursename: course.name, sort: i });
    // One counter runs through the whole outline of a course and does not restart under a new
    // parent, so siblings are in order but their numbers may have gaps.
    let sort = 0;
    walk(course.outline, (n, parent) => {
      rows.nodes.push({
        id: knowledgeIdOf(course.code, n.key),
        course_id: cid,
        parent_id: parent ? knowledgeIdOf(course.code, parent.key) : null,
        name: n.name,
        atype: n.atype,
        open: n.open ? 1 : 0,
        sort: sort++,
      });
    });
    const byKey = new Map<string, SeedQuestion>();
    for (const q of course.questions) {
      // Two questions with one key would get the same id, so the seed is refused here with a
      // message that names the key.
      if (byKey.has(q.key)) throw new Error(`question ${course.code}:${q.key} twice`);
      byKey.set(q.key, q);
      const id = questionIdOf(course.code, q.key);
      rows.questions.push({
        id,
        course_id: cid,
        types: q.types,
        difficulty: q.difficulty,
        title: q.title,
        title_pics: paths(q.titlePics),
        title_videos: paths(q.titleVideos),
        options: JSON.stringify(
          (q.options ?? []).map((text, j) => {
            // Pictures are matched to options by index, so optionPics needs a gap wherever an
            // earlier option has none.
            const pic = q.optionPics?.[j];
            return { label: LABELS[j], text, pics: pic ? [mediaPath(pic)] : [], videos: [] };
          }),
        ),
        correct_answer: q.answer,
        correct_key: correctKey(q),
        analytical: q.analytical,
        analytical_pics: paths(q.analyticalPics),
        analytical_videos: paths(q.analyticalVideos),
      });
      // Point keys must come from this course's own outline: the id is built from the course code
      // and not looked up.
      for (const p of q.points)
        rows.points.push({ question_id: id, point_id: knowledgeIdOf(course.code, p) });
    }
    byCode.set(course.code, { course, byKey });
  });

  for (const [teacher, codes] of Object.entries(TEACHER_COURSES)) {
    if (!users.has(userId(teacher))) continue;
    codes.forEach((code, i) => {
      rows.teaches.push({ teacher_id: userId(teacher), course_id: courseIdOf(code), sort: i });
    });
  }

  // Maps a test's key to its paper so that a later test can reuse it. The map holds just the tests
  // handled so far, so the order of TESTS matters.
  const paperOf = new Map<string, { id: string; questions: SeedQuestion[] }>();
  for (const t of TESTS) {
    const gid = groupId(t.group);
    const owner = owners.get(gid);
    // No owner means the group is gone, and the test is skipped whole: no paper, exam, attempts or
    // answers.
    if (!owner) continue;
    const bank = byCode.get(t.course);
    if (!bank) throw new Error(`test ${t.key}: unknown course ${t.course}`);
    const published = when(t.published, now);
    // A list of keys makes a new paper; otherwise the paper of the named test is taken. Both tests
    // must belong to the same course, because answer ids below are built from this test's course.
    let paper = Array.isArray(t.questions) ? undefined : paperOf.get(t.questions.paperOf);
    if (!paper) {
      const keys = Array.isArray(t.questions) ? t.questions : [];
      const questions = keys.map((key) => {
        const q = bank.byKey.get(key);
        if (!q) throw new Error(`test ${t.key}: unknown question ${key}`);
        return q;
      });
      const id = paperIdOf(t.key);
      paper = { id, questions };
      rows.papers.push({ id, teacher_id: owner, course_id: courseIdOf(t.course), created_at: published });
      questions.forEach((q, i) => {
        rows.paperQuestions.push({
          paper_id: id,
          position: i,
          question_id: questionIdOf(t.course, q.key),
          score: t.score,
        });
      });
    }
    // A reused paper is stored under this test's key as well, so a later test may name either one.
    paperOf.set(t.key, paper);

    const begin = t.begin ? when(t.begin, now) : null;
    const end = t.end ? when(t.end, now) : null;
    const examId = examIdOf(t.key);
    // The status follows from the two times: 4 with an end, 1 with a beginning alone, 0 with
    // neither.
    rows.exams.push({
      id: examId,
      testpaper_id: testpaperIdOf(t.key),
      paper_id: paper.id,
      group_id: gid,
      teacher_id: owner,
      name: t.name,
      tag: t.tag,
      shuffle: t.shuffle ? 1 : 0,
      duration: t.duration ?? 0,
      status: end !== null ? 4 : begin !== null ? 1 : 0,
      begin_at: begin,
      end_at: end,
      created_at: published,
    });
    // A running test with a limit: each student's time runs from their entry, and the class's
    // until the last of them has run out (the entry closes after one limit).
    const limit = end === null && begin !== null && t.duration ? t.duration * 60 : 0;
    // This is the row already in the list, so changes to due_at here and in the answers loop reach
    // the insert.
    const exam = rows.exams[rows.exams.length - 1];
    if (limit && begin !== null) exam.due_at = begin + limit;

    (t.answers ?? []).forEach((a, i) => {
      const sid = userId(a.student);
      // Answers need a test that has begun and a student still in the group. A skipped student
      // still uses up an index, so the others keep their times.
      if (begin === null || !members.has(`${gid}:${sid}`)) return;
      // Entries are 20 seconds apart, starting a minute after the beginning. With begin at 1000,
      // the third student (i = 2) enters at 1100 and hands in at 1940, or at the cap below if that
      // is sooner.
      const entered = begin + 60 + i * 20;
      // Caps the hand-in time at the test's end or, while it runs, at a minute before now, so none
      // lies in the future.
      const last = end ?? now - 60;
      const handedIn = a.handedIn ? Math.min(last, entered + 600 + i * 120) : null;
      const due = limit ? entered + limit : null;
      rows.attempts.push({
        exam_id: examId,
        student_id: sid,
        entered_at: entered,
        handed_in_at: handedIn,
        due_at: due,
      });
      // Moves the class's time out to the latest student's: with begin 1000 and a limit of 2400 it
      // starts at 3400, and an entry at 1100 makes it 3500.
      if (due !== null) exam.due_at = Math.max(exam.due_at ?? 0, due);
      // One character per position of the paper: "c-w" answers the first and third questions, 30
      // and 90 seconds after entry, and leaves the second without a row.
      [...a.marks].forEach((mark, position) => {
        if (mark === '-') return;
        const q = paper?.questions[position];
        // Also catches a string of marks longer than the paper, where no question is found.
        if (!q || (mark !== 'c' && mark !== 'w')) throw new Error(`test ${t.key}: bad mark for ${a.student}`);
        rows.answers.push({
          exam_id: examId,
          student_id: sid,
          question_id: questionIdOf(t.course, q.key),
          answer: seedAnswer(q, mark),
          seq: null,
          answered_at: entered + 30 * (position + 1),
        });
      });
    });
  }

  // Courses, questions, papers and exams go in ahead of the rows that carry their ids, so keep
  // this order when adding a table.
  await insertRows(db, 'tiku_media', rows.media);
  await insertRows(db, 'tiku_courses', rows.courses);
  await insertRows(db, 'tiku_knowledge', rows.nodes);
  await insertRows(db, 'tiku_questions', rows.questions);
  await insertRows(db, 'tiku_question_points', rows.points);
  await insertRows(db, 'tiku_teacher_courses', rows.teaches);
  await insertRows(db, 'tiku_papers', rows.papers);
  await insertRows(db, 'tiku_paper_questions', rows.paperQuestions);
  await insertRows(db, 'tiku_exams', rows.exams);
  await insertRows(db, 'tiku_attempts', rows.attempts);
  await insertRows(db, 'tiku_answers', rows.answers);
  // Written last, so a run that throws earlier leaves no mark. No transaction is opened here; a
  // caller that wants all or nothing passes one as db.
  await setMeta(db, 'tiku_seeded_at', String(now));
  return true;
}

/** Copies the bank's pictures and videos into its folder; runs on every start, so a wiped folder is refilled. */
export function ensureTikuMedia(mediaDir: string): void {
  // Must stay in step with the paths in the media rows, which start at SEED_FOLDER. Folders are
  // dropped from the names, so two samples may not share a base name.
  const target = join(mediaDir, TIKU_DIR, SEED_FOLDER);
  mkdirSync(target, { recursive: true });
  for (const m of Object.values(TK_MEDIA) as { file: string; poster?: string }[]) {
    for (const file of [m.file, m.poster]) {
      if (!file) continue;
      const from = join(SEED_MEDIA_DIR, file);
      const to = join(target, basename(file));
      // A missing copy or one of another size, such as one cut short, is replaced; files of equal
      // size are left alone, which keeps repeated starts cheap.
      if (!existsSync(to) || statSync(to).size !== statSync(from).size) copyFileSync(from, to);
    }
  }
}
