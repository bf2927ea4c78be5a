/** The composition screens' requests: courses, the outline, question search, the basket's questions, publishing. */

import { BASE_URL_PELMORA, BASE_URL_VESKA } from '../addresses';
import type { KnowledgeNode } from '../components/tree';
import { AJAXTIMEOUT, type Failure, request, sameStatus } from '../lib/http';
import type { PageOutcome } from '../lib/pagedList';
import { fetchTikuPage, type TikuEnvelope, type TikuOutcome, tikuRequest, tikuUrl } from '../lib/tiku';
import { type Outcome, veskaRequest } from '../lib/veska';
import type { QuestionRecord } from './question';

export interface CourseEntry {
  code?: string | number;
  coursename?: string;
  courseid?: { $id: string };
  count_exam?: number | string;
}

/** GET api/users/courses/<userId>, with the sign-in time-out. */
export function fetchCourses(userId: string, outcome: TikuOutcome<CourseEntry[]>): Promise<void> {
  return tikuRequest({
    url: tikuUrl(`api/users/courses/${encodeURIComponent(userId)}`),
    timeout: AJAXTIMEOUT,
    outcome,
  });
}

export interface KnowledgeOutcome {
  /** `status` true, with the flat node list. */
  success(nodes: KnowledgeNode[]): void;
  refused?(): void;
  failed?(): void;
}

/** The account service's outline of a course: `status` true and the nodes in `data`. */
export function fetchKnowledge(code: string, outcome: KnowledgeOutcome): Promise<void> {
  return request<{ status?: unknown; data?: unknown }>({
    url: `${BASE_URL_PELMORA}api/Knowledge/getknowledgebycode`,
    data: { coursecode: code },
    success(answer) {
      if (!answer || typeof answer !== 'object') throw new Error('no envelope');
      if (!sameStatus(answer.status, true)) {
        outcome.refused?.();
        return;
      }
      const data = Array.isArray(answer.data) ? answer.data : [];
      outcome.success(data.filter((n): n is KnowledgeNode => !!n && typeof n === 'object'));
    },
    error() {
      outcome.failed?.();
    },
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
}

export interface SearchExtras {
  course_types: FilterChoice[];
  course_difficult: FilterChoice[];
}

const choices = (value: unknown): FilterChoice[] =>
  Array.isArray(value) ? value.filter((c): c is FilterChoice => !!c && typeof c === 'object') : [];

/** One page of GET api/Questions; the filter choices beside the list go to `extras`. */
export function fetchQuestionPage(
  filter: QuestionFilter,
  page: number,
  num: number,
  extras: (choices: SearchExtras) => void,
): Promise<PageOutcome<QuestionRecord>> {
  return fetchTikuPage<QuestionRecord>(
    tikuUrl('api/Questions'),
    {
      code: filter.code,
      point: filter.points,
      type: filter.type,
      difficulty: filter.difficulty,
      source: filter.source,
      page,
      num,
    },
    {
      answer: (answer: TikuEnvelope) =>
        extras({
          course_types: choices(answer.course_types),
          course_difficult: choices(answer.course_difficult),
        }),
    },
  );
}

/** GET api/Questions/questionsbyids_stk: the basket's questions; an empty basket sends no field. */
export function fetchQuestionsByIds(ids: string[], outcome: TikuOutcome<QuestionRecord[]>): Promise<void> {
  return tikuRequest({ url: tikuUrl('api/Questions/questionsbyids_stk'), data: { questions: ids }, outcome });
}

/** GET api/questions/index/<id>: one question in full. */
export function fetchQuestion(id: string, outcome: TikuOutcome<QuestionRecord>): Promise<void> {
  return tikuRequest({ url: tikuUrl(`api/questions/index/${encodeURIComponent(id)}`), outcome });
}

export interface PaperFields {
  questions: string[];
  coursecode: string;
  score: string;
  totalscore: number;
}

/** POST api/Papers/stk: the chosen questions stored as a paper (200, its reference in `msg`). */
export function createPaper(fields: PaperFields, outcome: TikuOutcome<{ $id?: string }>): Promise<void> {
  return tikuRequest({ url: tikuUrl('api/Papers/stk'), method: 'POST', data: { ...fields }, outcome });
}

export interface ExamFields {
  examId: string;
  examName: string;
  examTab: string;
  paperId: string;
  totalPoint: number;
  testSetting: 0 | 1;
  groupid: string[];
}

export interface PublishedTo {
  group?: { groupid?: unknown; groupname?: unknown }[];
}

/** POST api/Examinations/stk/: a test on the paper published to the groups (201, `msg.group`). */
export function publishExam(fields: ExamFields, outcome: TikuOutcome<PublishedTo>): Promise<void> {
  return tikuRequest({ url: tikuUrl('api/Examinations/stk/'), method: 'POST', data: { ...fields }, outcome });
}

export interface GroupRow {
  _id?: { $id?: string };
  groupName?: string;
}

/** One page of the groups the teacher created (GET api/group/index, find=create). */
export function fetchOwnGroups(
  page: number,
  num: number,
  outcome: Outcome<{ count?: unknown; result?: unknown }>,
): Promise<void> {
  return veskaRequest({
    url: `${BASE_URL_VESKA}api/group/index`,
    data: { find: 'create', page, num },
    outcome,
  });
}

/** One group's record (GET api/group/info/<id>). */
export function fetchGroup(groupId: string, outcome: Outcome<GroupRow>): Promise<void> {
  return veskaRequest({ url: `${BASE_URL_VESKA}api/group/info/${encodeURIComponent(groupId)}`, outcome });
}

export type { Failure };
