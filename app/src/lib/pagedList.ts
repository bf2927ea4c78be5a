/**
 * The paged list every list screen uses: page 1 at once, then a further page each time the
 * user scrolls to the end, after a 1000 ms pause, one page request at a time.
 */
import InfiniteScroll from 'framework7/components/infinite-scroll';
// The end-of-list spinner's place and size come with the toolkit's infinite-scroll styles.
import 'framework7/components/infinite-scroll/css';
import { render, type TemplateResult } from 'lit-html';
import { SPINNER_HTML } from './notices';
import { f7, useComponents } from './toolkit';

export const END_PAUSE_MS = 1000;

export type PageOutcome<Row> =
  /** A success answer: this page's rows and the reported total. */
  | { rows: Row[]; total: number }
  /** An answer the screen has dealt with itself (a refusal, a lost sign-in). */
  | 'handled'
  /** No answer: the screen's failure reaction runs. */
  | 'failed';

export interface PagedListConfig<Row> {
  /** The area whose end the user scrolls to. */
  scrollEl: HTMLElement;
  /** Where rows go. */
  listEl: HTMLElement;
  /** The end-of-list spinner. */
  spinnerEl?: HTMLElement | null;
  pageSize?: number;
  /** 'shown': count the rows in the list area; 'received': count the rows received. */
  counting: 'shown' | 'received';
  /** Distance from the end, in px, that counts as reaching it. */
  distance?: number;
  fetchPage(page: number, num: number): Promise<PageOutcome<Row>>;
  renderRows(rows: Row[]): TemplateResult;
  /** Selector of one row inside listEl, for shown-rows counting. */
  rowSelector?: string;
  /** Shown-rows counting, an empty page: "数据已全部显示" the screen's way. */
  onAllShown?(): void;
  onFailure(): void;
  /** Whether the screen is gone: late answers then change nothing. */
  isGone(): boolean;
  /** Shown-rows lists show the spinner again on an end-reach while loading. */
  spinnerWhileLoading?: boolean;
  /**
   * Until page 1 answers, a spinner stands in the list area; off where the screen shows its own
   * busy indicator for the load.
   */
  firstSpinner?: boolean;
}

/** The one app-wide end-of-list slot: only the list started last reacts. */
let slot: PagedList<unknown> | null = null;

export function activeList(): PagedList<unknown> | null {
  return slot;
}

export class PagedList<Row> {
  currentPage = 1;
  maxItems = 100;
  lastIndex = 10;
  readonly itemsPerLoad: number;
  loading = false;
  private received = 0;
  private complete = false;
  private pending: ReturnType<typeof setTimeout> | undefined;
  /** The toolkit's infinite scroll tells when the user has scrolled to the end. */
  private readonly onEnd = () => this.reachEnd();
  private firstSpinnerEl: HTMLElement | null = null;

  constructor(private readonly config: PagedListConfig<Row>) {
    this.itemsPerLoad = config.pageSize ?? 10;
  }

  /** (Re)starts the list: fresh state, the watch re-armed, page 1 requested at once. */
  start(): Promise<void> {
    slot?.detach();
    slot = this as PagedList<unknown>;
    this.currentPage = 1;
    this.maxItems = 100;
    this.lastIndex = 10;
    this.received = 0;
    this.complete = false;
    this.config.spinnerEl?.setAttribute('hidden', '');
    this.watchEnd();
    this.loading = true;
    this.showFirstSpinner();
    return this.requestPage(true);
  }

  private showFirstSpinner(): void {
    this.dropFirstSpinner();
    const { listEl, firstSpinner } = this.config;
    // Rows already shown (a pull to refresh, a new filter) stay in view instead.
    if (firstSpinner === false || listEl.childElementCount > 0) return;
    const el = document.createElement(listEl.tagName === 'UL' || listEl.tagName === 'OL' ? 'li' : 'div');
    el.className = 'veska-first-load';
    el.innerHTML = `<div role="status" aria-label="加载中">${SPINNER_HTML}</div>`;
    listEl.append(el);
    this.firstSpinnerEl = el;
  }

  private dropFirstSpinner(): void {
    this.firstSpinnerEl?.remove();
    this.firstSpinnerEl = null;
  }

  detach(): void {
    this.dropFirstSpinner();
    if (this.pending) clearTimeout(this.pending);
    this.pending = undefined;
    this.unwatchEnd();
    if (slot === (this as PagedList<unknown>)) slot = null;
  }

  private watchEnd(): void {
    const { scrollEl, distance } = this.config;
    this.unwatchEnd();
    useComponents([InfiniteScroll]);
    if (distance !== undefined) scrollEl.dataset.infiniteDistance = String(distance);
    f7().infiniteScroll.create(scrollEl);
    scrollEl.addEventListener('infinite', this.onEnd);
  }

  private unwatchEnd(): void {
    const { scrollEl } = this.config;
    scrollEl.removeEventListener('infinite', this.onEnd);
    if ('f7InfiniteScrollHandler' in scrollEl) f7().infiniteScroll.destroy(scrollEl);
  }

  /**
   * Loads further pages at once, without the end-of-list pause, until `count` rows are shown or
   * there are no more: coming back to a list, the rows the user had scrolled through return.
   */
  async fillTo(count: number): Promise<void> {
    while (slot === (this as PagedList<unknown>) && !this.complete && !this.config.isGone()) {
      const shown = this.rowCount();
      if (shown >= count || shown >= this.maxItems) return;
      this.loading = true;
      await this.requestPage();
      if (this.rowCount() === shown) return;
    }
  }

  /** The user has scrolled to the end of the list area. */
  reachEnd(): void {
    if (slot !== (this as PagedList<unknown>) || this.complete) return;
    if (this.loading) {
      if (this.config.spinnerWhileLoading) this.showSpinner();
      return;
    }
    this.loading = true;
    this.showSpinner();
    this.pending = setTimeout(() => {
      this.pending = undefined;
      if (this.lastIndex >= this.maxItems) {
        this.complete = true;
        this.detach();
        this.config.spinnerEl?.remove();
        this.loading = false;
        return;
      }
      void this.requestPage();
    }, END_PAUSE_MS);
  }

  /**
   * Shown at the end the user has just reached, the spinner would sit below the visible end (under
   * the tab bar): the area follows it down.
   */
  private showSpinner(): void {
    const spinner = this.config.spinnerEl;
    if (!spinner?.hasAttribute('hidden')) return;
    spinner.removeAttribute('hidden');
    const el = this.config.scrollEl;
    el.scrollTop = el.scrollHeight;
  }

  private rowCount(): number {
    const { listEl, rowSelector } = this.config;
    return rowSelector ? listEl.querySelectorAll(rowSelector).length : listEl.children.length;
  }

  private appendRows(rows: Row[], replace: boolean): void {
    const { listEl } = this.config;
    const holder = document.createElement('div');
    render(this.config.renderRows(rows), holder);
    if (replace) listEl.replaceChildren(...holder.childNodes);
    else listEl.append(...holder.childNodes);
  }

  private async requestPage(first = false): Promise<void> {
    const page = this.currentPage;
    const outcome = this.config.fetchPage(page, this.itemsPerLoad);
    // The start's own request keeps the initial count, so that a full first page can complete the list.
    if (this.config.counting === 'shown' && !first) this.lastIndex = this.rowCount();
    let result: PageOutcome<Row>;
    try {
      result = await outcome;
    } catch {
      result = 'failed';
    }
    if (first) this.dropFirstSpinner();
    try {
      if (this.config.isGone() || slot !== (this as PagedList<unknown>)) return;
      if (result === 'failed') {
        this.detach();
        this.config.onFailure();
      } else if (result !== 'handled') this.takePage(page, result.rows, result.total);
    } finally {
      this.loading = false;
    }
  }

  private takePage(page: number, rows: Row[], total: number): void {
    const { counting, spinnerEl } = this.config;
    if (rows.length > 0) {
      const started = performance.now();
      this.appendRows(rows, counting === 'received' && page === 1);
      try {
        performance.measure(`veska:append:${page}`, { start: started, end: performance.now() });
      } catch {
        // Timing is for the bench only.
      }
      this.currentPage++;
      this.maxItems = total;
      if (counting === 'received') {
        this.received += rows.length;
        this.lastIndex = this.received;
      }
      spinnerEl?.setAttribute('hidden', '');
      return;
    }
    spinnerEl?.setAttribute('hidden', '');
    if (counting === 'shown') {
      this.maxItems = total;
      this.config.onAllShown?.();
    } else if (page === 1) {
      this.appendRows(rows, true);
    }
  }
}
