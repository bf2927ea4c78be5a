// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeList, PagedList, type PageOutcome } from './pagedList';

interface Harness {
  list: PagedList<number>;
  requests: number[];
  rows(): number;
  allShown: number;
  failures: number;
  answer(page: number): void;
}

/** A list over `total` rows served `pageSize` at a time; pages answer when `answer` is called, or at once. */
function harness(
  total: number,
  counting: 'shown' | 'received',
  opts: { manual?: boolean; fail?: boolean } = {},
): Harness {
  const scrollEl = document.createElement('div');
  const listEl = document.createElement('ul');
  scrollEl.append(listEl);
  document.body.append(scrollEl);
  // Filled only under `manual`: each entry resolves one page's promise, so a test can hold a page
  // in flight. Answering a page that was never requested does nothing.
  const waiting = new Map<number, () => void>();
  const h: Harness = {
    requests: [],
    allShown: 0,
    failures: 0,
    rows: () => listEl.querySelectorAll('li').length,
    answer: (page) => waiting.get(page)?.(),
    list: new PagedList<number>({
      scrollEl,
      listEl,
      counting,
      rowSelector: 'li',
      fetchPage(page, num) {
        h.requests.push(page);
        // The rows are the numbers of this page's slice, so no two pages share a value. With 15
        // rows and `num` 10, page 2 gets 5 rows (10 to 14), while page 3 computes 15 - 20 = -5,
        // raised to 0: the empty page.
        const rows = Array.from(
          { length: Math.max(0, Math.min(num, total - (page - 1) * num)) },
          (_, i) => (page - 1) * num + i,
        );
        const outcome: PageOutcome<number> = opts.fail ? 'failed' : { rows, total };
        if (!opts.manual) return Promise.resolve(outcome);
        return new Promise((resolve) => waiting.set(page, () => resolve(outcome)));
      },
      renderRows: (rows) =>
        html`${rows.map((r) => html`<li data-row=${r}>${r}</li>`)}${rows.length === 0 ? html`<p>empty</p>` : ''}`,
      onAllShown: () => h.allShown++,
      onFailure: () => h.failures++,
      isGone: () => false,
    }),
  };
  return h;
}

async function reachEnd(h: Harness): Promise<void> {
  h.list.reachEnd();
  // As long as `END_PAUSE_MS`. The async variant also lets promise callbacks run, so a page that
  // answers at once has its rows in the list and `loading` cleared when this returns.
  await vi.advanceTimersByTimeAsync(1000);
}

describe('paged list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // After page 1, `lastIndex` is the row count taken before the new rows go in, so it lags a page.
  // With 15 rows it is still 10 after page 2; the second end-reach therefore asks for page 3,
  // which is empty and brings the message, and the third finds 15 >= 15 and completes. 10 rows
  // complete silently, as the initial 10 already equals the total.
  it.each([
    // rows, requests after start and three end-reaches, rows shown, "all shown" messages
    [0, [1], 0, 1],
    [10, [1], 10, 0],
    [15, [1, 2, 3], 15, 1],
    [25, [1, 2, 3, 4], 25, 1],
  ])('shown-rows counting over %i rows', async (total, requests, shown, allShown) => {
    const h = harness(total, 'shown');
    await h.list.start();
    for (let i = 0; i < 3; i++) await reachEnd(h);
    expect(h.requests).toEqual(requests);
    expect(h.rows()).toBe(shown);
    expect(h.allShown).toBe(allShown);
  });

  it('completes 15 rows on the end-reach after the empty page, without a request', async () => {
    const h = harness(15, 'shown');
    await h.list.start();
    await reachEnd(h);
    await reachEnd(h);
    expect(h.requests).toEqual([1, 2, 3]);
    await reachEnd(h);
    await reachEnd(h);
    expect(h.requests).toEqual([1, 2, 3]);
  });

  // `lastIndex` is the running sum of received rows here, so 15 rows count as complete right after
  // page 2 and no empty page is requested.
  it.each([
    [10, [1], 10],
    [15, [1, 2], 15],
  ])('received-rows counting over %i rows', async (total, requests, shown) => {
    const h = harness(total, 'received');
    await h.list.start();
    for (let i = 0; i < 3; i++) await reachEnd(h);
    expect(h.requests).toEqual(requests);
    expect(h.rows()).toBe(shown);
    expect(h.allShown).toBe(0);
  });

  it('renders an empty first page under received-rows counting, for the row template to speak', async () => {
    const h = harness(0, 'received');
    await h.list.start();
    expect(document.querySelector('p')?.textContent).toBe('empty');
  });

  it('requests nothing for end-reaches during the pause or while a page is in flight', async () => {
    const h = harness(35, 'shown', { manual: true });
    const started = h.list.start();
    h.list.reachEnd();
    // `start` calls `fetchPage` before its first await, so page 1's resolver is already in the
    // map.
    h.answer(1);
    await started;
    h.list.reachEnd();
    await vi.advanceTimersByTimeAsync(500);
    h.list.reachEnd();
    h.list.reachEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.requests).toEqual([1, 2]);
    h.list.reachEnd();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.requests).toEqual([1, 2]);
    h.answer(2);
    // No time passes; this only lets page 2's answer be taken in. Until `loading` is cleared, the
    // next end-reach would be ignored.
    await vi.advanceTimersByTimeAsync(0);
    await reachEnd(h);
    h.answer(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.requests).toEqual([1, 2, 3]);
    const shown = [...document.querySelectorAll('li')].map((li) => li.dataset.row);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toHaveLength(30);
  });

  it('hands a failed page to the failure reaction and stops watching', async () => {
    const h = harness(15, 'shown', { fail: true });
    await h.list.start();
    expect(h.failures).toBe(1);
    // The failure detached the list and emptied the slot, so this returns without setting a timer.
    await reachEnd(h);
    expect(h.requests).toEqual([1]);
  });

  it('keeps one app-wide end-of-list slot: a later list silences the earlier one', async () => {
    const first = harness(30, 'shown');
    const second = harness(30, 'shown');
    await first.list.start();
    // Starting claims the slot, not constructing: this call detaches the first list.
    await second.list.start();
    expect(activeList()).toBe(second.list);
    await reachEnd(first);
    expect(first.requests).toEqual([1]);
    await reachEnd(second);
    expect(second.requests).toEqual([1, 2]);
  });
});
