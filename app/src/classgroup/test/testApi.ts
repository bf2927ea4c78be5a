/** The question-bank service's class-test requests: lists, a test's record and control, answers, results. */
import type { PageOutcome } from '../../lib/pagedList';
import { fetchTikuPage, type TikuEnvelope, type TikuOutcome, tikuRequest, tikuUrl } from '../../lib/tiku';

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

const seg = (value: string) => encodeURIComponent(value);

export const refId = (ref: Ref | undefined | null): string => (typeof ref?.$id === 'string' ? ref.$id : '');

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

/** GET of one path with the test id in it. */
export function getById<T>(path: string, id: string, outcome: TikuOutcome<T>): Promise<void> {
  return tikuRequest<T>({ url: tikuUrl(`${path}${seg(id)}`), outcome });
}
