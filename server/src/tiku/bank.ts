// The question bank as stored, and the question record as the app reads it.
import { type Static, Type } from 'typebox';
import type { Db } from '../db';
import { ref } from '../lib/ids';
import { Ref } from '../lib/schema';
import { TYPE_NAMES } from './scoring';

/** One option as stored: its label (which is also the mark a student's choice records). */
export interface StoredOption {
  label: string;
  text: string;
  pics: string[];
  videos: string[];
}

export interface QuestionRow {
  id: string;
  course_id: string;
  types: number;
  difficulty: number;
  title: string;
  title_pics: string;
  title_videos: string;
  options: string;
  correct_answer: string;
  correct_key: string;
  analytical: string;
  analytical_pics: string;
  analytical_videos: string;
  /** How many tests have used it. */
  used: number;
}

export const QUESTION_COLUMNS = `q.id, q.course_id, q.types, q.difficulty, q.title, q.title_pics, q.title_videos,
  q.options, q.correct_answer, q.correct_key, q.analytical, q.analytical_pics, q.analytical_videos,
  (SELECT COUNT(*) FROM tiku_paper_questions pq JOIN tiku_exams e ON e.paper_id = pq.paper_id
   WHERE pq.question_id = q.id) AS used`;

const Paths = Type.Array(Type.String(), {
  description:
    '存储路径“媒体编号/文件名”；图片为 api/picture?id=媒体编号，视频为 BASE_URL_TK_IMG + assets/cache/媒体编号.mp4',
  examples: [['0123456789abcdef01234567/quadratic.mp4']],
});

const OptionRecord = Type.Object({
  option: Type.String({ description: '选项内容（HTML）' }),
  mark: Type.String({ description: '学生选择它时记录的值', examples: ['A'] }),
  potionpic: Paths,
  potionvideo: Paths,
});

/** The question record. Its correct answer and explanation are left out where a student may not see them yet. */
export const QuestionRecord = Type.Object({
  _id: Ref,
  title: Type.String({ description: '题干（HTML，可带格式）' }),
  titlePic: Paths,
  titleVideo: Paths,
  types: Type.Integer({ description: '1 单选，2 多选，3 填空，4 简答，5 判断' }),
  typename: Type.String({ examples: ['单选题'] }),
  difficultDegree: Type.Integer({ description: '1 简单，2 一般，3 困难' }),
  useageFrequency: Type.Integer({ description: '用过这道题的测试数' }),
  answer: Type.Object({
    msg: Type.Record(Type.String(), OptionRecord, {
      description: '单选、多选题的选项，键为选项标号，按显示顺序；其他题型为空',
    }),
    correctAnswer: Type.Optional(
      Type.String({ description: '正确答案；判断题 "1" 正确、"0" 错误；多选题如 "AC"' }),
    ),
  }),
  analytical: Type.Optional(Type.String({ description: '解析（HTML）' })),
  analyticalPic: Type.Optional(Paths),
  analyticalVideo: Type.Optional(Paths),
});

const list = (json: string): string[] => JSON.parse(json) as string[];

export const optionsOf = (row: Pick<QuestionRow, 'options'>): StoredOption[] =>
  JSON.parse(row.options) as StoredOption[];

export const marksOf = (row: Pick<QuestionRow, 'options'>): string[] => optionsOf(row).map((o) => o.label);

/** The record of a question; `solution: false` leaves out its correct answer and explanation. */
export function questionRecord(
  row: QuestionRow,
  { solution }: { solution: boolean },
): Static<typeof QuestionRecord> {
  const msg: Record<string, Static<typeof OptionRecord>> = {};
  for (const o of optionsOf(row)) {
    msg[o.label] = { option: o.text, mark: o.label, potionpic: o.pics, potionvideo: o.videos };
  }
  return {
    _id: ref(row.id),
    title: row.title,
    titlePic: list(row.title_pics),
    titleVideo: list(row.title_videos),
    types: row.types,
    typename: TYPE_NAMES[row.types] ?? '',
    difficultDegree: row.difficulty,
    useageFrequency: row.used,
    answer: solution ? { msg, correctAnswer: row.correct_answer } : { msg },
    ...(solution
      ? {
          analytical: row.analytical,
          analyticalPic: list(row.analytical_pics),
          analyticalVideo: list(row.analytical_videos),
        }
      : {}),
  };
}

export function bankQueries(db: Db) {
  const byId = db.prepare<[string], QuestionRow>(
    `SELECT ${QUESTION_COLUMNS} FROM tiku_questions q WHERE q.id = ?`,
  );
  const byIds = db.prepare<[string], QuestionRow>(
    `SELECT ${QUESTION_COLUMNS} FROM json_each(?) j JOIN tiku_questions q ON q.id = j.value ORDER BY j.key`,
  );
  const courseByCode = db.prepare<[string], { id: string; code: string; coursename: string }>(
    'SELECT id, code, coursename FROM tiku_courses WHERE code = ?',
  );
  return {
    question: (id: string) => byId.get(id),
    /** The questions of the ids that exist, in the order of the ids. */
    questions: (ids: readonly string[]) => byIds.all(JSON.stringify(ids)),
    course: (code: string) => courseByCode.get(code),
  };
}
