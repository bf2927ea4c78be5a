// The question bank as stored, and the question record as the app reads it.
import type { ExpressionBuilder } from 'kysely';
import { type Static, Type } from 'typebox';
import { compiledOnce } from '../db/compiled';
import type { Queryable } from '../db/store';
import type { Tables } from '../db/tables';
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

const QUESTION_FIELDS = [
  'q.id',
  'q.course_id',
  'q.types',
  'q.difficulty',
  'q.title',
  'q.title_pics',
  'q.title_videos',
  'q.options',
  'q.correct_answer',
  'q.correct_key',
  'q.analytical',
  'q.analytical_pics',
  'q.analytical_videos',
] as const;

/** The columns of a question row of `tiku_questions as q`, with how many tests have used it. */
export const questionColumns = (eb: ExpressionBuilder<Tables & { q: Tables['tiku_questions'] }, 'q'>) => [
  ...QUESTION_FIELDS,
  eb
    .selectFrom('tiku_paper_questions as pq')
    .innerJoin('tiku_exams as e', 'e.paper_id', 'pq.paper_id')
    .select((c) => c.fn.countAll<number>().as('n'))
    .whereRef('pq.question_id', '=', 'q.id')
    .as('used'),
];

/** A question row as read, its count a number on both stores. */
export const questionRow = (r: Omit<QuestionRow, 'used'> & { used: unknown }): QuestionRow => ({
  ...r,
  used: Number(r.used),
});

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

const questionById = compiledOnce((db, id: string) =>
  db.selectFrom('tiku_questions as q').select(questionColumns).where('q.id', '=', id),
);

export function bankQueries(db: Queryable) {
  return {
    question: async (id: string): Promise<QuestionRow | undefined> => {
      const [r] = (await questionById(db, id)).rows;
      return r && questionRow(r);
    },
    /** The questions of the ids that exist, in the order of the ids. */
    questions: async (ids: readonly string[]): Promise<QuestionRow[]> => {
      if (ids.length === 0) return [];
      const rows = await db
        .selectFrom('tiku_questions as q')
        .select(questionColumns)
        .where('q.id', 'in', ids)
        .execute();
      const byId = new Map(rows.map((r) => [r.id, questionRow(r)]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    course: (code: string) =>
      db
        .selectFrom('tiku_courses')
        .select(['id', 'code', 'coursename'])
        .where('code', '=', code)
        .executeTakeFirst(),
  };
}
