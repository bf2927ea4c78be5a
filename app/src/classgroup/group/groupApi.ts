/** The class-group service's group requests: the list, one group's info, creating, joining, a change, dissolving. */
import { hidePreloader, showPreloader, toast } from '../../lib/notices';
import type { PageOutcome } from '../../lib/pagedList';
import { records, text } from '../../lib/read';
import { accountsList } from '../../lib/services/accounts';
import { messageIn } from '../../lib/services/call';
import { classGroups, type GroupResult, pageOf, seg } from '../../lib/services/classGroups';
import { goBack } from '../../navigation';
import { type Marks, readMarks } from './marks';

/** One element of the group-list answer's `msg.result`. */
export interface GroupEntry {
  _id: { $id: string };
  groupName?: string;
  group_img?: string;
  create_nicename?: string;
  invite_code?: string;
  course_name?: string;
}

/** The `msg` of GET api/group/info/<id>: the fields the group screens read. */
export interface GroupDetail {
  _id?: { $id: string };
  groupName?: string;
  group_img?: string;
  course_name?: string;
  description?: string;
  unjoin?: number | string;
  rank_visible?: number | string;
  invite_code?: string;
}

/** The detail record as the screens use it: every text a text, `unjoin` 0 or 1. */
export interface GroupInfo {
  groupName: string;
  group_img: string;
  course_name: string;
  description: string;
  invite_code: string;
  unjoin: 0 | 1;
  /** Whether the students see the ranking and their classmates' figures. */
  rankVisible: boolean;
  /** What is new on the group's tabs for a member. */
  marks: Marks;
}

/** Reads a detail record whatever the server put in its fields; throws when there is no record. */
export function readDetail(msg: unknown): GroupInfo {
  if (!msg || typeof msg !== 'object') throw new Error('no group record');
  const g = msg as GroupDetail;
  return {
    groupName: text(g.groupName),
    group_img: text(g.group_img),
    course_name: text(g.course_name),
    description: text(g.description),
    invite_code: text(g.invite_code),
    // Absent means open for joining.
    unjoin: Number(g.unjoin ?? 0) === 1 ? 1 : 0,
    // Absent (an older server) means shown, as it always was.
    rankVisible: Number(g.rank_visible ?? 1) !== 0,
    marks: readMarks(g),
  };
}

export interface GroupPageHandlers {
  onError(msg: string): void;
  onNoLogin(): void;
}

/** One page of GET api/group/index, as the paged list takes it. */
export async function fetchGroupPage(
  find: 'create' | 'join',
  page: number,
  num: number,
  handlers: GroupPageHandlers,
  keyword = '',
): Promise<PageOutcome<GroupEntry>> {
  const result = await classGroups('api/group/index', {
    data: { find, ...(keyword ? { keyword } : {}), page, num },
    decode: pageOf<GroupEntry>,
  });
  if ('ok' in result) return result.ok;
  if ('failed' in result) return 'failed';
  if (result.refused.status === 'nologin') handlers.onNoLogin();
  else if (result.refused.status === 'error') handlers.onError(result.refused.message);
  return 'handled';
}

/** GET api/group/info/<id>; an answer without a record is a failure. */
export function fetchGroupInfo(groupId: string): Promise<GroupResult<GroupInfo>> {
  return classGroups(`api/group/info/${seg(groupId)}`, { decode: readDetail });
}

export type GroupField =
  | 'group_img'
  | 'unjoin'
  | 'rank_visible'
  | 'groupName'
  | 'course_name'
  | 'description';

/** The server's words on a done change: shown as they come. */
const said = (_msg: unknown, answer: Record<string, unknown>) => messageIn(answer);

/** PUT api/group/index/<id> with exactly one field. */
export function changeGroup(
  groupId: string,
  field: GroupField,
  value: string | number,
): Promise<GroupResult<string>> {
  return classGroups(`api/group/index/${seg(groupId)}`, {
    method: 'PUT',
    data: { [field]: value },
    decode: said,
  });
}

/** DELETE api/group/index/<id>; done, with the server's words. */
export function dissolveGroup(groupId: string): Promise<GroupResult<string>> {
  return classGroups(`api/group/index/${seg(groupId)}`, { method: 'DELETE', decode: said });
}

/** POST api/group/user: joins with an invite code; done, with the server's words. */
export function joinGroup(code: string): Promise<GroupResult<string>> {
  return classGroups('api/group/user', { method: 'POST', data: { invite_code: code }, decode: said });
}

/** POST api/group/leave: the signed-in student leaves the group; done, with the server's words. */
export function leaveGroup(groupId: string): Promise<GroupResult<string>> {
  return classGroups('api/group/leave', { method: 'POST', data: { group_id: groupId }, decode: said });
}

export interface NewGroup {
  groupName: string;
  course_name: string;
  group_img: string;
  class_id: string[] | string;
}

/** POST api/group/index: the new group's id, from `insert_id` beside the envelope. */
export function createGroup(fields: NewGroup): Promise<GroupResult<string>> {
  return classGroups('api/group/index', {
    method: 'POST',
    data: { ...fields },
    decode: (_msg, answer) => {
      const id = answer.insert_id;
      if (typeof id !== 'string' || id === '') throw new Error('no insert_id');
      return id;
    },
  });
}

/** One class a teacher teaches, for binding to a new group. */
export interface ClassEntry {
  _id?: { $id?: string };
  classname?: string;
  usercount?: unknown;
}

/** GET api/Banji/get_class_teach: its `msg.result`, or no classes when the answer has none. */
export function fetchTeachClasses() {
  return accountsList('api/Banji/get_class_teach', {
    decode: (answer) => records<ClassEntry>((answer as { msg?: { result?: unknown } } | null)?.msg?.result),
  });
}

/** Window event, with the group's id, after one of its fields was saved. */
export const GROUP_CHANGED = 'veska:groupchanged';

/** An editor's save: the preloader while the change runs, then "修改成功" and one step back. */
export function saveGroupField(
  groupId: string,
  field: GroupField,
  value: string,
  opts: { busyText: string; closableByTap?: boolean; failText: string },
): void {
  showPreloader(opts.busyText, opts.closableByTap ?? true);
  void changeGroup(groupId, field, value).then((result) => {
    hidePreloader();
    if ('ok' in result) {
      toast('修改成功');
      // A detail screen already back in view (back pressed during the save) shows the new value.
      window.dispatchEvent(new CustomEvent(GROUP_CHANGED, { detail: groupId }));
      goBack();
    } else toast('refused' in result ? result.refused.message : opts.failText);
  });
}
