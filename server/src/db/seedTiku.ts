import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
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
import type { Db } from './index';

const SEED_MEDIA_DIR = serverFile('seed/media');
/** Where the sample files go inside the bank's folder. */
const SEED_FOLDER = 'seed';

export const courseIdOf = (code: string) => seedId('tkcourse', code);
export const knowledgeIdOf = (code: string, key: string) => seedId('tkpoint', `${code}:${key}`);
export const questionIdOf = (code: string, key: string) => seedId('tkquestion', `${code}:${key}`);
export const mediaIdOf = (key: MediaKey) => seedId('tkmedia', key);
export const examIdOf = (key: string) => seedId('tkexam', key);
export const paperIdOf = (key: string) => seedId('tkpaper', key);
export const testpaperIdOf = (key: string) => seedId('tktestpaper', key);

/** The stored path of a medium inside a question: "<media id>/<file name>". */
export const mediaPath = (key: MediaKey) => `${mediaIdOf(key)}/${basename(TK_MEDIA[key].file)}`;

/** The answer a student gives in the demo: the correct one, or a wrong one of the same type. */
export function seedAnswer(q: SeedQuestion, mark: 'c' | 'w'): string {
  const correct = q.types === 5 ? [q.answer] : [...q.answer];
  if (mark === 'c') return correct.join(',');
  if (q.types === 5) return q.answer === '1' ? '0' : '1';
  const labels = LABELS.slice(0, q.options?.length ?? 0);
  // A single choice picks another option; a multiple choice misses one of the right ones.
  if (q.types === 1) return labels.find((l) => !correct.includes(l)) ?? '';
  return correct.length > 1
    ? correct.slice(1).join(',')
    : [correct[0], labels.find((l) => l !== correct[0])].sort().join(',');
}

function correctKey(q: SeedQuestion): string {
  if (q.types === 5) return q.answer;
  if (q.types === 1 || q.types === 2) return [...q.answer].join(',');
  return ''; // marked by no one
}

const when = (w: SeedWhen, now: number) => ('at' in w ? cstSeconds(w.at) : now - w.minutesAgo * 60);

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

function isTikuSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'tiku_seeded_at'").get() !== undefined;
}

/**
 * Fills the question bank and the demo's tests with their answers, once. A database seeded before
 * the bank existed gets it on its next start; tests of groups, and answers of students, that are
 * gone since are left out.
 */
export function seedTikuIfNew(db: Db, now: number): boolean {
  if (isTikuSeeded(db)) return false;
  const userExists = db.prepare<[string], number>('SELECT 1 FROM users WHERE id = ?').pluck();
  const groupOwner = db.prepare<[string], string>('SELECT creator_id FROM groups WHERE id = ?').pluck();
  const isMember = db
    .prepare<[string, string], number>('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?')
    .pluck();
  const userId = (username: string) => seedId('user', username);
  const groupId = (key: string) => seedId('group', key);

  const insert = {
    media: db.prepare('INSERT INTO tiku_media (id, kind, path, poster_path) VALUES (?, ?, ?, ?)'),
    course: db.prepare('INSERT INTO tiku_courses (id, code, coursename, sort) VALUES (?, ?, ?, ?)'),
    teaches: db.prepare('INSERT INTO tiku_teacher_courses (teacher_id, course_id, sort) VALUES (?, ?, ?)'),
    node: db.prepare(
      'INSERT INTO tiku_knowledge (id, course_id, parent_id, name, atype, open, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    question: db.prepare(
      `INSERT INTO tiku_questions (id, course_id, types, difficulty, title, title_pics, title_videos, options,
         correct_answer, correct_key, analytical, analytical_pics, analytical_videos)
       VALUES (@id, @course_id, @types, @difficulty, @title, @title_pics, @title_videos, @options,
         @correct_answer, @correct_key, @analytical, @analytical_pics, @analytical_videos)`,
    ),
    point: db.prepare('INSERT INTO tiku_question_points (question_id, point_id) VALUES (?, ?)'),
    paper: db.prepare('INSERT INTO tiku_papers (id, teacher_id, course_id, created_at) VALUES (?, ?, ?, ?)'),
    paperQuestion: db.prepare(
      'INSERT INTO tiku_paper_questions (paper_id, position, question_id, score) VALUES (?, ?, ?, ?)',
    ),
    exam: db.prepare(
      `INSERT INTO tiku_exams (id, testpaper_id, paper_id, group_id, teacher_id, name, tag, shuffle, duration, status,
         begin_at, end_at, created_at)
       VALUES (@id, @testpaper_id, @paper_id, @group_id, @teacher_id, @name, @tag, @shuffle, @duration, @status,
         @begin_at, @end_at, @created_at)`,
    ),
    attempt: db.prepare(
      'INSERT INTO tiku_attempts (exam_id, student_id, entered_at, handed_in_at) VALUES (?, ?, ?, ?)',
    ),
    answer: db.prepare(
      'INSERT INTO tiku_answers (exam_id, student_id, question_id, answer, seq, answered_at) VALUES (?, ?, ?, ?, NULL, ?)',
    ),
  };

  const paths = (keys: MediaKey[] | undefined) => JSON.stringify((keys ?? []).map(mediaPath));
  const byCode = new Map<string, { course: SeedCourse; byKey: Map<string, SeedQuestion> }>();
  const courses = COURSES();

  db.transaction(() => {
    for (const [key, m] of Object.entries(TK_MEDIA) as [MediaKey, { file: string; poster?: string }][]) {
      insert.media.run(
        mediaIdOf(key),
        m.file.endsWith('.mp4') ? 'video' : 'picture',
        `${SEED_FOLDER}/${basename(m.file)}`,
        m.poster ? `${SEED_FOLDER}/${basename(m.poster)}` : null,
      );
    }

    courses.forEach((course, i) => {
      const cid = courseIdOf(course.code);
      insert.course.run(cid, course.code, course.name, i);
      let sort = 0;
      walk(course.outline, (n, parent) => {
        insert.node.run(
          knowledgeIdOf(course.code, n.key),
          cid,
          parent ? knowledgeIdOf(course.code, parent.key) : null,
          n.name,
          n.atype,
          n.open ? 1 : 0,
          sort++,
        );
      });
      const byKey = new Map<string, SeedQuestion>();
      for (const q of course.questions) {
        if (byKey.has(q.key)) throw new Error(`question ${course.code}:${q.key} twice`);
        byKey.set(q.key, q);
        const id = questionIdOf(course.code, q.key);
        insert.question.run({
          id,
          course_id: cid,
          types: q.types,
          difficulty: q.difficulty,
          title: q.title,
          title_pics: paths(q.titlePics),
          title_videos: paths(q.titleVideos),
          options: JSON.stringify(
            (q.options ?? []).map((text, j) => {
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
        for (const p of q.points) insert.point.run(id, knowledgeIdOf(course.code, p));
      }
      byCode.set(course.code, { course, byKey });
    });

    for (const [teacher, codes] of Object.entries(TEACHER_COURSES)) {
      if (!userExists.get(userId(teacher))) continue;
      codes.forEach((code, i) => {
        insert.teaches.run(userId(teacher), courseIdOf(code), i);
      });
    }

    const paperOf = new Map<string, { id: string; questions: SeedQuestion[] }>();
    for (const t of TESTS) {
      const gid = groupId(t.group);
      const owner = groupOwner.get(gid);
      if (!owner) continue;
      const bank = byCode.get(t.course);
      if (!bank) throw new Error(`test ${t.key}: unknown course ${t.course}`);
      const published = when(t.published, now);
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
        insert.paper.run(id, owner, courseIdOf(t.course), published);
        questions.forEach((q, i) => {
          insert.paperQuestion.run(id, i, questionIdOf(t.course, q.key), t.score);
        });
      }
      paperOf.set(t.key, paper);

      const begin = t.begin ? when(t.begin, now) : null;
      const end = t.end ? when(t.end, now) : null;
      const examId = examIdOf(t.key);
      insert.exam.run({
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

      (t.answers ?? []).forEach((a, i) => {
        const sid = userId(a.student);
        if (begin === null || !isMember.get(gid, sid)) return;
        const entered = begin + 60 + i * 20;
        const last = end ?? now - 60;
        const handedIn = a.handedIn ? Math.min(last, entered + 600 + i * 120) : null;
        insert.attempt.run(examId, sid, entered, handedIn);
        [...a.marks].forEach((mark, position) => {
          if (mark === '-') return;
          const q = paper?.questions[position];
          if (!q || (mark !== 'c' && mark !== 'w'))
            throw new Error(`test ${t.key}: bad mark for ${a.student}`);
          insert.answer.run(
            examId,
            sid,
            questionIdOf(t.course, q.key),
            seedAnswer(q, mark),
            entered + 30 * (position + 1),
          );
        });
      });
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('tiku_seeded_at', ?)").run(String(now));
  })();
  return true;
}

/** Copies the bank's pictures and videos into its folder; runs on every start, so a wiped folder is refilled. */
export function ensureTikuMedia(mediaDir: string): void {
  const target = join(mediaDir, TIKU_DIR, SEED_FOLDER);
  mkdirSync(target, { recursive: true });
  for (const m of Object.values(TK_MEDIA) as { file: string; poster?: string }[]) {
    for (const file of [m.file, m.poster]) {
      if (!file) continue;
      const from = join(SEED_MEDIA_DIR, file);
      const to = join(target, basename(file));
      if (!existsSync(to) || statSync(to).size !== statSync(from).size) copyFileSync(from, to);
    }
  }
}
