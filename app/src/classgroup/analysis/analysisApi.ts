/** The class-group service's learning-analysis requests and the removal of a member. */

import { BASE_URL_VESKA } from '../../addresses';
import { request } from '../../lib/http';
import type { PageOutcome } from '../../lib/pagedList';
import { type Envelope, type Outcome, veskaRequest } from '../../lib/veska';

/** A member row of api/analysis/user_index. */
export interface MemberRow {
  userid?: { $id?: string };
  avatar?: string;
  nicename?: string;
  correct_rate?: number | string;
  study_second?: number | string;
  exam_count?: number | string;
}

/** The `msg` of api/analysis/user_info. */
export interface MemberSummary {
  avatar?: string;
  nicename?: string;
  group_name?: string;
  group_tag?: string;
  correct_rate?: number | string;
  correct_count?: number | string;
  exam_count?: number | string;
  lifting_rate?: number | string;
  ranking?: number | string;
}

/** A knowledge point's result, for one member or for the whole group. */
export interface PointResult {
  course_hour_id?: { $id?: string };
  course_hour?: string;
  correct_rate?: number | string;
  exam_count?: number | string;
  answer_count?: number | string;
}

/** The `msg` of api/analysis/group_point. */
export interface GroupSummary {
  exam_count?: number | string;
  point_count?: number | string;
  correct_rate?: number | string;
  lifting_rate?: number | string;
  test_count?: number | string;
}

export type MemberSort = 'rate' | 'study';
export type Order = '-1' | '1';

const url = (path: string) => `${BASE_URL_VESKA}api/${path}`;

/** A page of members; the reported total is handed over too, for the member count. */
export async function fetchMembers(
  fields: { group_id: string; sort: MemberSort | Order; point_id?: string },
  page: number,
  num: number,
  onRefused: (answer: Envelope) => void,
): Promise<PageOutcome<MemberRow>> {
  let outcome: PageOutcome<MemberRow> = 'failed';
  await request<Envelope<{ count?: unknown; result?: unknown }>>({
    url: url('analysis/user_index'),
    data: { ...fields, page, num },
    success(answer) {
      const msg = answer?.msg;
      if (answer?.status === 'success' && msg && typeof msg === 'object' && Array.isArray(msg.result)) {
        const rows = msg.result.filter((r): r is MemberRow => !!r && typeof r === 'object');
        outcome = { rows, total: Number(msg.count) || 0 };
        return;
      }
      outcome = 'handled';
      onRefused(answer ?? {});
    },
  });
  return outcome;
}

export function fetchMemberSummary(
  groupId: string,
  userId: string,
  handlers: { answered(answer: Envelope<MemberSummary>): void; failed(): void },
): Promise<void> {
  return request<Envelope<MemberSummary>>({
    url: url('analysis/user_info'),
    data: { group_id: groupId, userid: userId },
    success: (answer) => handlers.answered(answer ?? {}),
    error: () => handlers.failed(),
  });
}

/** The results of a list answer: `msg.result`, or none when the answer lacks it. */
export function resultsOf(msg: unknown): PointResult[] {
  const result = (msg as { result?: unknown } | null)?.result;
  return Array.isArray(result) ? result.filter((r): r is PointResult => !!r && typeof r === 'object') : [];
}

export function fetchMemberPoints(
  groupId: string,
  userId: string,
  handlers: { answered(results: PointResult[], answer: Envelope): void; failed(): void },
): Promise<void> {
  return request<Envelope>({
    url: url('analysis/point_user'),
    data: { group_id: groupId, userid: userId },
    success: (answer) => handlers.answered(resultsOf(answer?.msg), answer ?? {}),
    error: () => handlers.failed(),
  });
}

export function fetchGroupSummary(groupId: string, outcome: Outcome<GroupSummary>): Promise<void> {
  return veskaRequest({ url: url('analysis/group_point'), data: { group_id: groupId }, outcome });
}

export function fetchPoints(
  fields: { group_id: string; sort?: Order; point_id?: string },
  outcome: Outcome<unknown>,
): Promise<void> {
  return veskaRequest({ url: url('analysis/point_index'), data: fields, outcome });
}

/** DELETE with the fields in the query and no body. */
export function removeMember(groupId: string, userId: string, outcome: Outcome<unknown>): Promise<void> {
  const query = new URLSearchParams({ userid: userId, group_id: groupId });
  return veskaRequest({ url: `${url('group/user')}?${query}`, method: 'DELETE', outcome });
}
