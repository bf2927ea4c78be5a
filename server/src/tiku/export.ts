// A test's results as a spreadsheet for its teacher: the students × questions with answers and
// scores, and the correct rate of each question. A download, so a refusal keeps its status as the
// HTTP status too (the envelope stays the body): a downloader that saves whatever comes with 200
// must not save a refusal as the file.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { serviceErrors } from '../lib/errors';
import { Id, Said } from '../lib/schema';
import { said, TAGS } from './envelope';
import { type ExamResults, examQueries, ownTest } from './results';
import { isCorrect, TYPE_NAMES } from './scoring';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** The name a client that cannot read the UTF-8 one saves under. */
const ASCII_NAME = 'results.xlsx';

const Binary = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });

/** "A,C" as a person writes it, "AC"; a true/false answer as 对 or 错. */
export function answerText(types: number, key: string | undefined): string {
  if (!key) return '';
  if (types === 5) return key === '1' ? '对' : key === '0' ? '错' : key;
  return key.split(',').join('');
}

const pad = (n: number) => String(n).padStart(2, '0');
/** In the server's own time zone: the school's. */
function timeText(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const STATUS_TEXT: Record<number, string> = { 0: '未作答', 1: '答题中', 2: '未参加' };

/** RFC 5987's value characters: what encodeURIComponent leaves of ' ( ) * is escaped too. */
const rfc5987 = (name: string) =>
  encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export const contentDisposition = (name: string) =>
  `attachment; filename="${ASCII_NAME}"; filename*=UTF-8''${rfc5987(name)}`;

export async function resultsBook(
  r: ExamResults,
  answers: Map<string, Map<string, string>>,
): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Veska';
  const scores = book.addWorksheet('成绩', { views: [{ state: 'frozen', xSplit: 1, ySplit: 1 }] });
  scores.addRow([
    '姓名',
    ...r.questions.flatMap((q, i) => [`第${i + 1}题答案`, `第${i + 1}题得分（${q.score}分）`]),
    `总分（${r.totalScore}分）`,
    '交卷时间',
  ]);
  for (const s of r.examinees) {
    const mine = answers.get(s.id);
    scores.addRow([
      s.nicename,
      ...r.questions.flatMap((q) => {
        // Empty cells, not empty texts: a blank answer stays blank in a spreadsheet's formulas.
        if (!s.entered) return [null, null];
        const a = mine?.get(q.question_id);
        return [answerText(q.types, a) || null, isCorrect(q.types, q.correct_key, a) ? q.score : 0];
      }),
      s.score,
      s.handedInAt !== null ? timeText(s.handedInAt) : (STATUS_TEXT[s.status] ?? ''),
    ]);
  }
  scores.getRow(1).font = { bold: true };
  scores.getColumn(1).width = 12;
  scores.getColumn(2 + r.questions.length * 2).width = 18;

  const rates = book.addWorksheet('正确率', { views: [{ state: 'frozen', ySplit: 1 }] });
  rates.addRow(['题号', '题型', '分值', '答对人数', '作答人数', '正确率']);
  for (const [i, q] of r.perQuestion.entries()) {
    rates.addRow([i + 1, TYPE_NAMES[q.types] ?? '', q.score, q.correct, q.answered, q.percCorrect / 100]);
  }
  rates.getColumn(6).numFmt = '0.0%';
  rates.getRow(1).font = { bold: true };
  return Buffer.from(await book.xlsx.writeBuffer());
}

export async function exportRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  serviceErrors(plain, (msg, code) => said(code, msg), { refusalStatus: 400, refusedCode: (s) => s });
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const exams = examQueries(ctx.store);

  app.get(
    '/api/Examinations/export/:id',
    {
      schema: {
        tags: TAGS,
        summary:
          '测试成绩表（xlsx），只给发布测试的老师：工作表“成绩”为学生 × 试题（答案、得分）、总分和交卷时间，“正确率”为每题的正确率。拒绝时 HTTP 状态与信封中的 status 相同',
        params: Type.Object({ id: Id('测试') }),
        response: { 200: Binary, 400: Said, 401: Said, 403: Said, 404: Said },
      },
    },
    async (req, reply) => {
      const e = await exams.exam(req.params.id);
      ownTest(e, signedIn(req));
      const [r, rows] = await Promise.all([
        exams.results(e, nowSec()),
        ctx.store
          .selectFrom('tiku_answers')
          .select(['student_id', 'question_id', 'answer'])
          .where('exam_id', '=', e.id)
          .execute(),
      ]);
      const answers = new Map<string, Map<string, string>>();
      for (const a of rows) {
        if (!answers.has(a.student_id)) answers.set(a.student_id, new Map());
        answers.get(a.student_id)?.set(a.question_id, a.answer);
      }
      const file = await resultsBook(r, answers);
      return reply
        .type(XLSX_TYPE)
        .header('content-disposition', contentDisposition(`${e.name}-成绩.xlsx`))
        .header('cache-control', 'no-store')
        .send(file);
    },
  );
}
