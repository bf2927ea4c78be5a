/** The question-bank service's class-test requests: lists, a test's record and control, answers, results. */

import type { Completion } from '../../lib/http';
import type { PageOutcome } from '../../lib/pagedList';
import { records } from '../../lib/read';
import { classGroups, pageOf } from '../../lib/services/classGroups';
import { type BankRefusal, bankPage, questionBank } from '../../lib/services/questionBank';
import type { PublishedGroup } from '../../questions/composition';
import type { QuestionRecord } from '../../questions/question';

export interface Ref {
  $id?: string;
}

export interface ServerTime {
  sec?: number | string;
}

/** One element of a group's test list. */
export interface TestEntry {
  _id?: Ref;
  examName?: string;
  status?: number | string;
  student_status?: number | string;
  subjectall?: number | string;
  createDate?: ServerTime;
  studentjoin?: unknown[];
  student?: unknown[];
}

/** The `msg` of api/Examinations/index/<id>. */
export interface TestRecord {
  examId?: string;
  examName?: string;
  subjectall?: number | string;
  status?: number | string;
  startTime?: ServerTime;
  endTime?: ServerTime;
  testpaperId?: string;
  studentjoin?: unknown[];
  student?: unknown[];
  student_status?: number | string;
  /** Read by publishing again. */
  testSetting?: unknown[];
  paperId?: string;
  totalPoint?: number | string;
  /** A time limit in minutes, when the server sets one; without it the teacher ends the test. */
  duration?: number | string;
  /** A start the test makes by itself, while not started; sec 0 when the teacher starts it. */
  scheduledTime?: ServerTime;
}

/** A question of the statistics, the result or a position list. */
export interface TestQuestionRef {
  _id?: Ref;
  examId?: Ref;
  perc_correct?: number | string;
  myscore?: number | string;
  score?: number | string;
  myanswer?: unknown;
}

export interface QuestionGroup {
  children?: TestQuestionRef[];
}

/** One element of the `msg` of api/Examinations/examinee/<id>. */
export interface Examinee {
  stuId?: Ref;
  photo?: string;
  stuName?: string;
  status?: number | string;
  totalscore?: number | string;
}

export interface StudentResult {
  total_score?: number | string;
  exam_total_score?: number | string;
  stu_end_time?: ServerTime;
  subjectinfo?: QuestionGroup[];
}

export interface RankedStudent {
  stuName?: string;
  /** The place, shared by equal scores, where the server gives it. */
  rank?: number | string;
  status?: number | string;
  total_score?: number | string;
}

export interface PaperSummary {
  totalScore?: number | string;
  total_subject?: number | string;
}

const seg = (value: string) => encodeURIComponent(value);

/** A record payload, or null when a done answer carries none. */
const recordOrNull = <T>(msg: unknown): T | null => (msg && typeof msg === 'object' ? (msg as T) : null);

/** A page of a group's tests in one state ("" for every state). */
export function fetchTestPage(
  groupId: string,
  status: string,
  page: number,
  num: number,
  hooks: { refused?(refusal: BankRefusal): void } = {},
): Promise<PageOutcome<TestEntry>> {
  return bankPage<TestEntry>('api/Users/examtionsstk', { page, num, group_id: [groupId], status }, hooks);
}

export const getTest = (id: string) =>
  questionBank(`api/Examinations/index/${seg(id)}`, { decode: recordOrNull<TestRecord> });

/** Publishing again reads the record under its own path. */
export const getTestForRepublish = (id: string) =>
  questionBank(`api/examinations/index/${seg(id)}`, { decode: recordOrNull<TestRecord> });

export const getPaperInfo = (id: string) =>
  questionBank(`api/Statistics/paperinfo/${seg(id)}`, { decode: flatten });

export const startTest = (id: string) =>
  questionBank(`api/Examinations/stkbegin/${seg(id)}`, { method: 'PUT', json: true });

export const handInCounts = (id: string) =>
  questionBank(`api/Examinations/stkstuinfonum/${seg(id)}`, {
    decode: recordOrNull<{ in_answer?: unknown; uncomplet?: unknown }>,
  });

export const endTest = (id: string) =>
  questionBank(`api/Examinations/winding/${seg(id)}`, { method: 'PUT', json: true, data: { sid: 'all' } });

/** Deleting is done with 204. */
export const deleteTest = (id: string) =>
  questionBank(`api/Examinations/index/${seg(id)}`, { method: 'DELETE', json: true, done: 204 });

/** The examinees; a done answer without a list shows none. */
export const getExaminees = (id: string) =>
  questionBank(`api/Examinations/examinee/${seg(id)}`, {
    decode: (msg) => (Array.isArray(msg) ? records<Examinee>(msg) : null),
  });

/**
 * What the question answer says of the time: the seconds the student has left by the server,
 * and when the answer came on the device's steady clock (never its wall clock, which a student
 * can set), so that an answer shown later counts from when it came.
 */
export interface TimeFacts {
  /** Null without a time limit. */
  timeLeft: number | null;
  receivedMs: number;
}

export function timeFacts(answer: Record<string, unknown>, receivedMs: number): TimeFacts {
  const left =
    answer.timeLeft === undefined || answer.timeLeft === null ? Number.NaN : Number(answer.timeLeft);
  return { timeLeft: Number.isFinite(left) && left >= 0 ? left : null, receivedMs };
}

export interface QuestionAt {
  question: QuestionRecord;
  /** This student's order of the questions, beside the question. */
  positions: TestQuestionRef[];
  time: TimeFacts;
}

/** The question at a position of this student's order; a done answer without a question is none. */
export const getQuestionAt = (id: string, p: number, complete?: (info: Completion) => void) =>
  questionBank(`api/Examinations/randomquestion/${seg(id)}`, {
    data: { p },
    complete,
    decode: (msg, answer): QuestionAt | null =>
      msg && typeof msg === 'object'
        ? {
            question: msg as QuestionRecord,
            positions: records<TestQuestionRef>(answer.types),
            time: timeFacts(answer, performance.now()),
          }
        : null,
  });

/**
 * Records one question's answer. `seq` grows with each change, so the server keeps the newest
 * state when requests overtake each other; `stale` says it already holds a newer one.
 */
export const sendAnswer = (
  examId: string,
  fields: { subjectid: string; types: string; values: string[]; seq: number },
  complete: (info: Completion) => void,
) =>
  questionBank(`api/Examinations/details/${seg(examId)}`, {
    method: 'POST',
    data: { subjectid: fields.subjectid, types: fields.types, usr_ans_arr: fields.values, seq: fields.seq },
    complete,
    decode: (_msg, answer) => ({ stale: answer.stale === true }),
  });

/** Handing in: 200 done, 201 questions left unanswered, 401 handed in before. */
export const handIn = (examId: string) =>
  questionBank(`api/Examinations/finishstk/${seg(examId)}`, { method: 'PUT' });

export const getTestQuestion = (examId: string, questionId: string) =>
  questionBank('api/Examinations/examquestion/', {
    data: { examId, questionId },
    decode: recordOrNull<QuestionRecord>,
  });

export const getPaper = (id: string) =>
  questionBank(`api/Examinations/paper/${seg(id)}`, { decode: recordOrNull<PaperSummary> });

export const getPaperQuestions = (id: string) =>
  questionBank(`api/Examinations/subjectbyexamstk/${seg(id)}`, {
    decode: (msg) => records<QuestionRecord>(msg),
  });

/** The ranking; `hidden` when the group's teacher keeps it from the students. */
export const getRanking = (examId: string) =>
  questionBank(`api/Statistics/student/${seg(examId)}`, {
    decode: (msg) => {
      const m = msg as { students?: unknown; rank_visible?: unknown } | null;
      return {
        students: records<RankedStudent>(m?.students),
        hidden: m?.rank_visible !== undefined && Number(m.rank_visible) === 0,
      };
    },
  });

export const getResult = (examId: string, stuId: string) =>
  questionBank(`api/Statistics/respondents/${seg(examId)}`, {
    data: { stu_id: stuId },
    decode: recordOrNull<StudentResult>,
  });

/** The publication request of composing, here without a tag: 201, with the groups in `msg.group`. */
export const publishPaper = (fields: {
  examName: string;
  paperId: string;
  totalPoint: string;
  testSetting: number;
  groupIds: string[];
  /** The optional timing fields, only those not left at their defaults. */
  timing?: { duration?: number; startTime?: number; showAnswer?: number };
}) =>
  questionBank('api/Examinations/stk/', {
    method: 'POST',
    data: {
      examId: '',
      examName: fields.examName,
      paperId: fields.paperId,
      totalPoint: fields.totalPoint,
      testSetting: fields.testSetting,
      groupid: fields.groupIds,
      ...fields.timing,
    },
    done: 201,
    // Stored as the server sent them: the success screen reads their names.
    decode: (msg) => {
      const groups = (msg as { group?: unknown } | null | undefined)?.group;
      return (Array.isArray(groups) ? groups : []) as PublishedGroup[];
    },
  });

/** The questions of every group, group by group, as one list. */
export function flatten(groups: unknown): TestQuestionRef[] {
  if (!Array.isArray(groups)) return [];
  return groups.flatMap((g) =>
    g && typeof g === 'object' && Array.isArray((g as QuestionGroup).children)
      ? ((g as QuestionGroup).children ?? []).filter((q) => !!q && typeof q === 'object')
      : [],
  );
}

export interface OwnGroup {
  _id?: Ref;
  groupName?: string;
}

/** A page of the groups the teacher created, from the class-group service; anything but success adds nothing. */
export async function fetchOwnGroups(page: number, num: number): Promise<PageOutcome<OwnGroup>> {
  const result = await classGroups('api/group/index', {
    data: { find: 'create', page, num },
    decode: pageOf<OwnGroup>,
  });
  return 'ok' in result ? result.ok : 'handled';
}

/** A question of one student's paper: their answer, and the marking once it is shown. */
export type PaperQuestion = QuestionRecord & {
  examId?: Ref;
  score?: number | string;
  myanswer?: unknown;
  myscore?: number | string;
  right?: boolean;
};

/** The `msg` of api/Examinations/stupaper/<examId>: one student's paper, in their order. */
export interface StudentPaper {
  stuId?: Ref;
  stuName?: string;
  status?: number | string;
  /** 1: correct answers, explanations and scores are shown. */
  shown?: number | string;
  exam_total_score?: number | string;
  total_score?: number | string;
  /** The place, when the test is over and the ranking is shown. */
  rank?: number | string;
  stu_end_time?: ServerTime;
  questions?: PaperQuestion[];
}

/** One student's paper (the asker's own with an empty id). */
export const getStudentPaper = (examId: string, stuId: string, complete?: (info: Completion) => void) =>
  questionBank(`api/Examinations/stupaper/${seg(examId)}`, {
    data: { stu_id: stuId },
    complete,
    decode: (msg): StudentPaper | null => {
      const paper = recordOrNull<StudentPaper>(msg);
      return paper && { ...paper, questions: records<PaperQuestion>(paper.questions) };
    },
  });
