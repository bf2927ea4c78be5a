/**
 * Unread marks: what was published on a group's 学习 tab or started on its 测试 tab since the
 * signed-in member last opened it. The server keeps the openings, so the marks follow the user
 * from phone to phone; a server that keeps none sends no counts, and nothing is marked.
 */
import '../../styles/unread.css';
import { html, nothing } from 'lit-html';
import { NO_COMPLETION } from '../../lib/http';
import { classGroups, seg } from '../../lib/services/classGroups';

export interface Marks {
  resources: number;
  tests: number;
}

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The counts a group entry or group record carries (absent counts are none). */
export function readMarks(record: unknown): Marks {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  return { resources: count(r.new_resources), tests: count(r.new_tests) };
}

export const UNREAD_LABEL = '有新内容';

/** The dot itself. */
const unreadDot = () =>
  html`<span class="veska-unread js-unread" role="img" aria-label=${UNREAD_LABEL}></span>`;

/** The dot on a group's row when either tab has news. */
export function groupRowDot(record: unknown) {
  const m = readMarks(record);
  return m.resources + m.tests > 0 ? unreadDot() : nothing;
}

export type MarkedTab = 'resource' | 'test';

/**
 * Tells the server that the user opened the tab; the answer carries the marks as they are after
 * that opening, or null when there are none to show (a teacher, an older server, no answer).
 */
export async function markSeen(groupId: string, tab: MarkedTab): Promise<Marks | null> {
  const result = await classGroups(`api/group/seen/${seg(groupId)}`, {
    method: 'PUT',
    data: { tab },
    decode: readMarks,
    // A mark is no reason to leave the screen: a lost answer only leaves the dots as they were.
    complete: NO_COMPLETION,
  });
  return 'ok' in result ? result.ok : null;
}

/** The marks of a group from its record, for the screens that have no other reason to ask for it. */
export async function fetchMarks(groupId: string): Promise<Marks | null> {
  const result = await classGroups(`api/group/info/${seg(groupId)}`, {
    decode: readMarks,
    complete: NO_COMPLETION,
  });
  return 'ok' in result ? result.ok : null;
}

const TAB_ROUTE: Record<MarkedTab, string> = { resource: 'resource', test: 'testlist' };

/** Puts the dots on the group tab bar's 学习 and 测试 links, or takes them away. */
export function showTabMarks(root: Element, marks: Marks): void {
  const news: Record<MarkedTab, number> = { resource: marks.resources, test: marks.tests };
  for (const tab of Object.keys(TAB_ROUTE) as MarkedTab[]) {
    const link = root.querySelector<HTMLElement>(`.js-needid[data-route="${TAB_ROUTE[tab]}"]`);
    if (!link) continue;
    const dot = link.querySelector('.js-unread');
    if (news[tab] > 0 && !dot) {
      const span = document.createElement('span');
      span.className = 'veska-unread js-unread';
      span.setAttribute('role', 'img');
      span.setAttribute('aria-label', UNREAD_LABEL);
      link.append(span);
    } else if (news[tab] === 0) dot?.remove();
  }
}
