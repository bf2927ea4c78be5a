/** The composition screens' requests: courses, the outline, question search, the basket's questions, publishing. */

import type { KnowledgeNode } from '../components/tree';
import { AJAXTIMEOUT, sameStatus } from '../lib/http';
import type { PageOutcome } from '../lib/pagedList';
import { records, text } from '../lib/read';
import { accounts } from '../lib/services/accounts';
import type { Result } from '../lib/services/call';
import { classGroups, pageOf, seg } from '../lib/services/classGroups';
import { bankPage, questionBank } from '../lib/services/questionBank';
import type { PublishedGroup } from './composition';
import type { QuestionRecord } from './question';

export interface CourseEntry {
  code?: string | number;
  coursename?: string;
  courseid?: { $id: string };
  count_exam?: number | string;
}

/** GET api/users/courses/<userId>, with the sign-in time-out; a 200 without a list lists nothing. */
export function fetchCourses(userId: string) {
  return questionBank(`api/users/courses/${seg(userId)}`, {
    timeout: AJAXTIMEOUT,
    decode: (msg) => (Array.isArray(msg) ? records<CourseEntry>(msg) : null),
  });
}

/** The account service's outline of a course: `status` true and the flat node list in `data`. */
export function fetchKnowledge(code: string) {
  return accounts('api/Knowledge/getknowledgebycode', {
    data: { coursecode: code },
    done: true,
    payload: 'data',
    decode: (data) => records<KnowledgeNode>(data),
  });
}

/** A choice of a filter panel. */
export interface FilterChoice {
  _id?: string | number;
  value?: string;
}

export interface QuestionFilter {
  code: string;
  points: string[];
  type: string;
  difficulty: string;
  source: string;
  /** Words of the stem; '' for none. */
  keyword?: string;
}

export interface SearchExtras {
  course_types: FilterChoice[];
  course_difficult: FilterChoice[];
}

/** One page of GET api/Questions; the filter choices beside the list go to `extras`. */
export function fetchQuestionPage(
  filter: QuestionFilter,
  page: number,
  num: number,
  extras: (choices: SearchExtras) => void,
): Promise<PageOutcome<QuestionRecord>> {
  return bankPage<QuestionRecord>(
    'api/Questions',
    {
      code: filter.code,
      point: filter.points,
      type: filter.type,
      difficulty: filter.difficulty,
      source: filter.source,
      ...(filter.keyword ? { keyword: filter.keyword } : {}),
      page,
      num,
    },
    {
      answer: (answer) =>
        extras({
          course_types: records<FilterChoice>(answer.course_types),
          course_difficult: records<FilterChoice>(answer.course_difficult),
        }),
    },
  );
}

/** The basket's questions as the server sent them: a status 0 empties the score. */
export interface BasketAnswer {
  rows: QuestionRecord[];
  zeroed: boolean;
  /** The server's words when it sent no list. */
  message: string;
}

function readBasketAnswer(answer: Record<string, unknown>): BasketAnswer {
  const msg = answer.msg;
  if (sameStatus(answer.status, 0)) return { rows: [], zeroed: true, message: '' };
  if (Array.isArray(msg)) return { rows: records<QuestionRecord>(msg), zeroed: false, message: '' };
  return { rows: [], zeroed: false, message: typeof msg === 'string' ? msg : '' };
}

/** GET api/Questions/questionsbyids_stk: the basket's questions, whatever the status; an empty basket sends no field. */
export async function fetchQuestionsByIds(ids: string[]): Promise<Result<BasketAnswer, never>> {
  const result = await questionBank('api/Questions/questionsbyids_stk', {
    data: { questions: ids },
    decode: (_msg, answer) => answer,
  });
  if ('failed' in result) return result;
  return { ok: readBasketAnswer('ok' in result ? result.ok : result.refused.answer) };
}

/** GET api/questions/index/<id>: one question in full; a 200 without one shows nothing. */
export function fetchQuestion(id: string) {
  return questionBank(`api/questions/index/${seg(id)}`, {
    decode: (msg) => (msg && typeof msg === 'object' ? (msg as QuestionRecord) : null),
  });
}

export interface PaperFields {
  questions: string[];
  coursecode: string;
  score: string;
  totalscore: number;
  /** Each question's score in `questions` order, once any question has one of its own. */
  scores?: number[];
}

/** POST api/Papers/stk: the chosen questions stored as a paper (200, its reference in `msg`). */
export function createPaper(fields: PaperFields) {
  return questionBank('api/Papers/stk', {
    method: 'POST',
    data: { ...fields },
    decode: (msg) => text((msg as { $id?: unknown } | null | undefined)?.$id),
  });
}

export interface ExamFields {
  examId: string;
  examName: string;
  examTab: string;
  paperId: string;
  totalPoint: number;
  testSetting: 0 | 1;
  groupid: string[];
  /** Sent only when not left at their defaults. */
  duration?: number;
  startTime?: number;
  showAnswer?: number;
}

/** The groups of a 201's `msg.group`. */
function publishedGroups(msg: unknown): PublishedGroup[] {
  const list = (msg as { group?: unknown } | null | undefined)?.group;
  return records<{ groupid?: unknown; groupname?: unknown }>(list).map((g) => ({
    groupid: text(g.groupid),
    groupname: text(g.groupname),
  }));
}

/** POST api/Examinations/stk/: a test on the paper published to the groups (201, `msg.group`). */
export function publishExam(fields: ExamFields) {
  return questionBank('api/Examinations/stk/', {
    method: 'POST',
    data: { ...fields },
    done: 201,
    decode: publishedGroups,
  });
}

export interface GroupRow {
  _id?: { $id?: string };
  groupName?: string;
}

/** One page of the groups the teacher created (GET api/group/index, find=create). */
export function fetchOwnGroups(page: number, num: number) {
  return classGroups('api/group/index', { data: { find: 'create', page, num }, decode: pageOf<GroupRow> });
}

/** One group's record (GET api/group/info/<id>); a success without one shows nothing. */
export function fetchGroup(groupId: string) {
  return classGroups(`api/group/info/${seg(groupId)}`, {
    decode: (msg) => (msg && typeof msg === 'object' ? (msg as GroupRow) : null),
  });
}
