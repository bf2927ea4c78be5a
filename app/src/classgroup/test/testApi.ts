/** The question-bank service's class-test requests: lists, a test's record and control, answers, results. */

import { BASE_URL_VESKA } from '../../addresses';
import { type Completion, type Failure, type Method, request } from '../../lib/http';
import type { PageOutcome } from '../../lib/pagedList';
import { fetchTikuPage, type TikuEnvelope, tikuUrl } from '../../lib/tiku';
import { veskaRequest } from '../../lib/veska';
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

/** An envelope, or why none came. */
export type Reply<T> =
  | { answer: TikuEnvelope<T>; failure?: undefined }
  | { answer?: undefined; failure: Failure };

const seg = (value: string) => encodeURIComponent(value);

export const refId = (ref: Ref | undefined | null): string => (typeof ref?.$id === 'string' ? ref.$id : '');

/** One request; an answer that is no envelope counts as a failure. */
export async function ask<T>(opts: {
  url: string;
  method?: Method;
  data?: Record<string, unknown>;
  json?: boolean;
  complete?: (info: Completion) => void;
}): Promise<Reply<T>> {
  let reply: Reply<T> = { failure: { kind: 'network' } };
  await request<TikuEnvelope<T>>({
    ...opts,
    success(answer) {
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('no envelope');
      reply = { answer };
    },
    error(failure) {
      reply = { failure };
    },
  });
  return reply;
}

/** A page of a group's tests in one state ("" for every state). */
export function fetchTestPage(
  groupId: string,
  status: string,
  page: number,
  num: number,
  hooks: { refused?(answer: TikuEnvelope): void } = {},
): Promise<PageOutcome<TestEntry>> {
  return fetchTikuPage<TestEntry>(
    tikuUrl('api/Users/examtionsstk'),
    { page, num, group_id: [groupId], status },
    hooks,
  );
}

export const getTest = (id: string) => ask<TestRecord>({ url: tikuUrl(`api/Examinations/index/${seg(id)}`) });

/** Publishing again reads the record under its own path. */
export const getTestForRepublish = (id: string) =>
  ask<TestRecord>({ url: tikuUrl(`api/examinations/index/${seg(id)}`) });

export const getPaperInfo = (id: string) =>
  ask<QuestionGroup[]>({ url: tikuUrl(`api/Statistics/paperinfo/${seg(id)}`) });

export const startTest = (id: string) =>
  ask({ url: tikuUrl(`api/Examinations/stkbegin/${seg(id)}`), method: 'PUT', json: true });

export const handInCounts = (id: string) =>
  ask<{ in_answer?: unknown; uncomplet?: unknown }>({
    url: tikuUrl(`api/Examinations/stkstuinfonum/${seg(id)}`),
  });

export const endTest = (id: string) =>
  ask({
    url: tikuUrl(`api/Examinations/winding/${seg(id)}`),
    method: 'PUT',
    json: true,
    data: { sid: 'all' },
  });

export const deleteTest = (id: string) =>
  ask({ url: tikuUrl(`api/Examinations/index/${seg(id)}`), method: 'DELETE', json: true });

export const getExaminees = (id: string) =>
  ask<Examinee[]>({ url: tikuUrl(`api/Examinations/examinee/${seg(id)}`) });

/** The question at a position of this student's order, with the position list beside it. */
export const getQuestionAt = (id: string, p: number) =>
  ask<QuestionRecord>({ url: tikuUrl(`api/Examinations/randomquestion/${seg(id)}`), data: { p } });

/**
 * Records one question's answer. `seq` grows with each change, so the server keeps the newest
 * state when requests overtake each other.
 */
export const sendAnswer = (
  examId: string,
  fields: { subjectid: string; types: string; values: string[]; seq: number },
  complete: (info: Completion) => void,
) =>
  ask({
    url: tikuUrl(`api/Examinations/details/${seg(examId)}`),
    method: 'POST',
    data: { subjectid: fields.subjectid, types: fields.types, usr_ans_arr: fields.values, seq: fields.seq },
    complete,
  });

export const handIn = (examId: string) =>
  ask({ url: tikuUrl(`api/Examinations/finishstk/${seg(examId)}`), method: 'PUT' });

export const getTestQuestion = (examId: string, questionId: string) =>
  ask<QuestionRecord>({ url: tikuUrl('api/Examinations/examquestion/'), data: { examId, questionId } });

export const getPaper = (id: string) =>
  ask<PaperSummary>({ url: tikuUrl(`api/Examinations/paper/${seg(id)}`) });

export const getPaperQuestions = (id: string) =>
  ask<QuestionRecord[]>({ url: tikuUrl(`api/Examinations/subjectbyexamstk/${seg(id)}`) });

export const getRanking = (examId: string) =>
  ask<{ students?: RankedStudent[] }>({ url: tikuUrl(`api/Statistics/student/${seg(examId)}`) });

export const getResult = (examId: string, stuId: string) =>
  ask<StudentResult>({ url: tikuUrl(`api/Statistics/respondents/${seg(examId)}`), data: { stu_id: stuId } });

/** The publication request of composing, here without a tag. */
export const publishPaper = (fields: {
  examName: string;
  paperId: string;
  totalPoint: string;
  testSetting: number;
  groupIds: string[];
}) =>
  ask<{ group?: unknown }>({
    url: tikuUrl('api/Examinations/stk/'),
    method: 'POST',
    data: {
      examId: '',
      examName: fields.examName,
      paperId: fields.paperId,
      totalPoint: fields.totalPoint,
      testSetting: fields.testSetting,
      groupid: fields.groupIds,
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
  let outcome: PageOutcome<OwnGroup> = 'handled';
  await veskaRequest<{ count?: unknown; result?: unknown }>({
    url: `${BASE_URL_VESKA}api/group/index`,
    data: { find: 'create', page, num },
    outcome: {
      success(msg) {
        if (!msg || typeof msg !== 'object' || !Array.isArray(msg.result)) return;
        const rows = msg.result.filter((g): g is OwnGroup => !!g && typeof g === 'object');
        outcome = { rows, total: Number(msg.count) || 0 };
      },
    },
  });
  return outcome;
}
