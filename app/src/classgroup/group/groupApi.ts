/** The class-group service's group requests: the list, one group's info, a change, dissolving. */

import { BASE_URL_VESKA } from '../../addresses';
import { hidePreloader, showPreloader, toast } from '../../lib/notices';
import type { PageOutcome } from '../../lib/pagedList';
import { type Envelope, messageOf, type Outcome, veskaRequest as send } from '../../lib/veska';
import { goBack } from '../../navigation';

export { type Envelope, messageOf, type Outcome };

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
  invite_code?: string;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The detail record as the screens use it: every text a text, `unjoin` 0 or 1. */
export interface GroupInfo {
  groupName: string;
  group_img: string;
  course_name: string;
  description: string;
  invite_code: string;
  unjoin: 0 | 1;
}

/** Reads a detail record whatever the server put in its fields; throws when there is no record. */
export function readDetail(msg: unknown): GroupInfo {
  if (!msg || typeof msg !== 'object') throw new Error('no group record');
  const g = msg as GroupDetail;
  return {
    groupName: textOrEmpty(g.groupName),
    group_img: textOrEmpty(g.group_img),
    course_name: textOrEmpty(g.course_name),
    description: textOrEmpty(g.description),
    invite_code: textOrEmpty(g.invite_code),
    // Absent means open for joining.
    unjoin: Number(g.unjoin ?? 0) === 1 ? 1 : 0,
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
): Promise<PageOutcome<GroupEntry>> {
  let outcome: PageOutcome<GroupEntry> = 'handled';
  await send<{ count?: unknown; result?: unknown }>({
    url: `${BASE_URL_VESKA}api/group/index`,
    data: { find, page, num },
    outcome: {
      success(msg) {
        if (!msg || !Array.isArray(msg.result)) throw new Error('no rows');
        outcome = { rows: msg.result as GroupEntry[], total: Number(msg.count) || 0 };
      },
      refused(answer) {
        if (answer.status === 'nologin') handlers.onNoLogin();
        else if (answer.status === 'error') handlers.onError(messageOf(answer));
      },
      failed() {
        outcome = 'failed';
      },
    },
  });
  return outcome;
}

/** GET api/group/info/<id>. */
export function fetchGroupInfo(groupId: string, outcome: Outcome<unknown>): Promise<void> {
  return send({ url: `${BASE_URL_VESKA}api/group/info/${encodeURIComponent(groupId)}`, outcome });
}

export type GroupField = 'group_img' | 'unjoin' | 'groupName' | 'course_name' | 'description';

/** PUT api/group/index/<id> with exactly one field. */
export function changeGroup(
  groupId: string,
  field: GroupField,
  value: string | number,
  outcome: Outcome<unknown>,
): Promise<void> {
  return send({
    url: `${BASE_URL_VESKA}api/group/index/${encodeURIComponent(groupId)}`,
    method: 'PUT',
    data: { [field]: value },
    outcome,
  });
}

/** DELETE api/group/index/<id>. */
export function dissolveGroup(groupId: string, outcome: Outcome<unknown>): Promise<void> {
  return send({
    url: `${BASE_URL_VESKA}api/group/index/${encodeURIComponent(groupId)}`,
    method: 'DELETE',
    outcome,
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
  void changeGroup(groupId, field, value, {
    success: () => {
      hidePreloader();
      toast('修改成功');
      // A detail screen already back in view (back pressed during the save) shows the new value.
      window.dispatchEvent(new CustomEvent(GROUP_CHANGED, { detail: groupId }));
      goBack();
    },
    refused: (answer) => {
      hidePreloader();
      toast(messageOf(answer));
    },
    failed: () => {
      hidePreloader();
      toast(opts.failText);
    },
  });
}
