/** What the two file pickers (the library and the teacher's own files) share: their list and their ticks. */
import { html, type TemplateResult } from 'lit-html';
import type { LayoutView } from '../../common';
import { timedMessage } from '../../lib/notices';
import { PagedList, type PageOutcome } from '../../lib/pagedList';
import { readSelection, type SelectionEntry, selectEntry, unselectEntry } from './selection';

const PAGE_SIZE = 15;

/**
 * A paged list of tick rows, ticked where the file is already chosen. Its end is told with
 * "数据已全部显示", unless the list showed "暂无数据" itself (`quietEnd` says so, once).
 */
export function pickList<T>(
  screen: LayoutView,
  opts: {
    listEl: HTMLElement;
    fetchPage(page: number, num: number): Promise<PageOutcome<T>>;
    rows(rows: T[], chosen: Set<string>): TemplateResult[];
    quietEnd(): boolean;
    onFailure(): void;
  },
): PagedList<T> | null {
  const scroll = screen.$('.js-scroll');
  if (!scroll) return null;
  return new PagedList<T>({
    scrollEl: scroll,
    listEl: opts.listEl,
    spinnerEl: screen.$<HTMLElement>('.js-endspinner'),
    pageSize: PAGE_SIZE,
    counting: 'shown',
    rowSelector: '.veska-pick-row',
    fetchPage: opts.fetchPage,
    renderRows: (rows) => {
      const chosen = new Set(readSelection().map((e) => e.file_source_id));
      return html`${opts.rows(rows, chosen)}`;
    },
    onAllShown: () => {
      if (!opts.quietEnd()) timedMessage('数据已全部显示');
    },
    onFailure: opts.onFailure,
    isGone: () => screen.removed,
  });
}

/** A tick changes the selection record; the same file listed twice shows one state. */
export function applyTick(
  screen: LayoutView,
  input: HTMLInputElement,
  entry: SelectionEntry | undefined,
): void {
  const id = input.value;
  if (input.checked && entry) selectEntry(entry);
  else if (!input.checked) unselectEntry(id);
  for (const other of screen.$$<HTMLInputElement>('.js-tick'))
    if (other.value === id) other.checked = input.checked;
}
