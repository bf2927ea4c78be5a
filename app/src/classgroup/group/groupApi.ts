import { request } from '../../lib/http';
import type { PageOutcome } from '../../lib/pagedList';
import { BASE_URL_VESKA } from '../../main';

/** One element of the group-list answer's `msg.result`. */
export interface GroupEntry {
  _id: { $id: string };
  groupName?: string;
  group_img?: string;
  create_nicename?: string;
  invite_code?: string;
  course_name?: string;
}

interface ListAnswer {
  status: string;
  msg: { count: number; result: GroupEntry[] } | string;
}

export interface GroupPageHandlers {
  onError(msg: string): void;
  onNoLogin(): void;
}

/** One page of GET api/group/index, as the paged list takes it. */
export function fetchGroupPage(
  find: 'create' | 'join',
  page: number,
  num: number,
  handlers: GroupPageHandlers,
): Promise<PageOutcome<GroupEntry>> {
  return new Promise((resolve) => {
    let outcome: PageOutcome<GroupEntry> = 'handled';
    void request<ListAnswer>({
      url: `${BASE_URL_VESKA}api/group/index`,
      data: { find, page, num },
      success(answer) {
        if (answer.status === 'success') {
          const msg = answer.msg as { count: unknown; result: unknown };
          if (!Array.isArray(msg.result)) throw new Error('no rows');
          outcome = { rows: msg.result as GroupEntry[], total: Number(msg.count) || 0 };
        } else if (answer.status === 'nologin') handlers.onNoLogin();
        else if (answer.status === 'error') handlers.onError(String(answer.msg));
      },
      error() {
        outcome = 'failed';
      },
    }).then(() => resolve(outcome));
  });
}
