/** The class-group service's learning-analysis requests and the removal of a member. */

import type { PageOutcome } from '../../lib/pagedList';
import { records } from '../../lib/read';
import { classGroups, pageOf } from '../../lib/services/classGroups';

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

/** A page of members; the reported total is handed over too, for the member count. A refusal adds nothing. */
export async function fetchMembers(
  fields: { group_id: string; sort: MemberSort | Order; point_id?: string },
  page: number,
  num: number,
  /** Told when the group's teacher keeps the members' figures from the students. */
  hidden?: () => void,
): Promise<PageOutcome<MemberRow>> {
  const result = await classGroups('api/analysis/user_index', {
    data: { ...fields, page, num },
    decode: (msg) => {
      if (Number((msg as { rank_visible?: unknown } | null)?.rank_visible ?? 1) === 0) hidden?.();
      return Array.isArray((msg as { result?: unknown } | null)?.result) ? pageOf<MemberRow>(msg) : null;
    },
  });
  if ('failed' in result) return 'failed';
  return 'ok' in result && result.ok ? result.ok : 'handled';
}

/** A member's figures; any other status than success shows none, with the server's words. */
export const fetchMemberSummary = (groupId: string, userId: string) =>
  classGroups('api/analysis/user_info', {
    data: { group_id: groupId, userid: userId },
    decode: (msg): MemberSummary => (msg && typeof msg === 'object' ? msg : {}),
  });

/** The results of a list answer: `msg.result`, or none when the answer lacks it. */
export function resultsOf(msg: unknown): PointResult[] {
  return records<PointResult>((msg as { result?: unknown } | null)?.result);
}

/** A member's results per knowledge point; a refusal shows none. */
export async function fetchMemberPoints(groupId: string, userId: string): Promise<PointResult[] | null> {
  const result = await classGroups('api/analysis/point_user', {
    data: { group_id: groupId, userid: userId },
    decode: resultsOf,
  });
  if ('failed' in result) return null;
  return 'ok' in result ? result.ok : resultsOf(result.refused.answer.msg);
}

export const fetchGroupSummary = (groupId: string) =>
  classGroups<GroupSummary>('api/analysis/group_point', { data: { group_id: groupId } });

export const fetchPoints = (fields: { group_id: string; sort?: Order; point_id?: string }) =>
  classGroups('api/analysis/point_index', { data: fields, decode: resultsOf });

/** DELETE with the fields in the query and no body. */
export function removeMember(groupId: string, userId: string) {
  const query = new URLSearchParams({ userid: userId, group_id: groupId });
  return classGroups(`api/group/user?${query}`, { method: 'DELETE' });
}

/** POST api/group/password: a member student's new password, given this once. */
export function resetMemberPassword(groupId: string, userId: string) {
  return classGroups('api/group/password', {
    method: 'POST',
    data: { userid: userId, group_id: groupId },
    decode: (_msg, answer) => {
      const password = (answer as { password?: unknown }).password;
      if (typeof password !== 'string' || password === '') throw new Error('no password');
      return password;
    },
  });
}
