/**
 * The app's own multi-column picker: a bottom sheet of cascading wheel columns over a tree of
 * entries, with "返回" and "提交". Columns move by transforms only; their rows are rebuilt only
 * when a column's selection changes.
 */
import './MultiPicker.css';
import {
  columnsFrom,
  dragDistance,
  entryAt,
  indexAt,
  initialColumns,
  limit,
  type PickedEntry,
  type PickerEntry,
  resultOf,
  sampleSpeed,
  settle,
} from './MultiPickerMath';

export type { PickedEntry, PickerEntry };

export interface MultiPickerConfig {
  /** The control whose touch opens the sheet: its identifier, a class of it, or its tag name. */
  input: string;
  /** Identifier of the host element; the picker's markup replaces what it held. */
  container: string;
  /**
   * Must hold at least one entry, or the constructor throws. The tree is walked again after each
   * gesture that moves a column, so its order has to stay as it was when the picker was built.
   */
  jsonData: PickerEntry[];
  success?: (result: PickedEntry[]) => void;
  /** The sheet's name for assistive technology; "选择" when not given. */
  label?: string;
}

/**
 * Fills the two rows above the first entry and the two below the last, so that either can reach
 * the middle of the five visible rows. Blanks exist only as drawn rows, never in `columns`, so an
 * index counts real entries.
 */
const BLANK: PickerEntry = { id: '-99', value: '' };

/** One picker per host: a new one over the same host retires the old one's touch actions too. */
const byHost = new Map<string, MultiPicker>();

/**
 * Climbs from the touched element, so a touch on an icon inside the control counts as well. Id and
 * class must match exactly, the tag name in any letter case.
 */
function matchesInput(el: Element | null, input: string): boolean {
  for (let node = el; node; node = node.parentElement) {
    if (
      node.id === input ||
      node.classList.contains(input) ||
      node.tagName.toLowerCase() === input.toLowerCase()
    )
      return true;
  }
  return false;
}

/**
 * `columns` holds the lists on display and `distances` their scroll positions, under the same
 * index. A gesture runs through `onStart`, `onMove` and `onEnd`; only when `onEnd` finds a new
 * rest position does it rebuild the columns to the right through `layout`, which also renews
 * `result`.
 */
export class MultiPicker {
  result: PickedEntry[] = [];
  opened = false;
  private columns: PickerEntry[][] = [];
  private distances: number[] = [];
  private readonly root: HTMLElement;
  private readonly cols: HTMLElement;
  /**
   * False from the start of a gesture until the time of its closing movement has passed; until
   * then `onStart` takes no new starting point.
   */
  private settled = true;
  private startY = 0;
  private startTime = 0;
  private samples: number[] = [];
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * An arrow field, so `this` is bound and `destroy` can remove the very same function. Listening
   * on the document lets the control be drawn or replaced after the picker is built.
   */
  private readonly onDocumentTouch = (ev: Event) => {
    if (!this.opened && matchesInput(ev.target instanceof Element ? ev.target : null, this.config.input))
      this.open();
  };

  constructor(private readonly config: MultiPickerConfig) {
    if (!Array.isArray(config.jsonData) || config.jsonData.length === 0)
      throw new Error('the picker needs at least one entry');
    const host = document.getElementById(config.container);
    if (!host) throw new Error(`no host #${config.container}`);
    // Comes after both checks, so a constructor that throws leaves the earlier picker on this host
    // working.
    byHost.get(config.container)?.destroy();
    byHost.set(config.container, this);

    this.root = document.createElement('div');
    this.root.className = 'veska-mp';
    // Only fixed markup goes through `innerHTML`. The label is set as an attribute and the entries
    // as text, so markup in them is not parsed.
    this.root.innerHTML = `<div class="veska-mp-shade"></div>
      <div class="veska-mp-sheet" role="dialog" aria-hidden="true">
        <div class="veska-mp-bar"><a class="veska-mp-cancel" role="button" tabindex="0">返回</a><a class="veska-mp-save" role="button" tabindex="0">提交</a></div>
        <div class="veska-mp-cols"><div class="veska-mp-band" aria-hidden="true"></div>
          <div class="veska-mp-fade veska-mp-fade-top" aria-hidden="true"></div>
          <div class="veska-mp-fade veska-mp-fade-bottom" aria-hidden="true"></div></div>
      </div>`;
    this.root.querySelector('.veska-mp-sheet')?.setAttribute('aria-label', config.label ?? '选择');
    this.cols = this.root.querySelector('.veska-mp-cols') as HTMLElement;
    host.replaceChildren(this.root);

    this.columns = initialColumns(config.jsonData);
    this.distances = this.columns.map(() => 0);
    // No column element exists yet, so each one is created and filled, column 0 included, and
    // `result` gets the first entries.
    this.layout(0);

    this.root
      .querySelector('.veska-mp-save')
      ?.addEventListener('touchstart', this.onSave, { passive: false });
    this.root
      .querySelector('.veska-mp-cancel')
      ?.addEventListener('touchstart', this.onCancel, { passive: false });
    this.root
      .querySelector('.veska-mp-shade')
      ?.addEventListener('touchstart', this.onCancel, { passive: false });
    // `passive: false` is needed because these handlers call `preventDefault()`, which a passive
    // listener ignores; without it the page could scroll along with the column.
    this.cols.addEventListener('touchstart', this.onStart, { passive: false });
    this.cols.addEventListener('touchmove', this.onMove, { passive: false });
    this.cols.addEventListener('touchend', this.onEnd, { passive: false });
    this.cols.addEventListener('touchcancel', this.onEnd, { passive: false });
    document.addEventListener('touchstart', this.onDocumentTouch, { passive: true });
  }

  open(): void {
    this.opened = true;
    this.root.classList.add('is-open');
    this.root.querySelector('.veska-mp-sheet')?.setAttribute('aria-hidden', 'false');
    document.documentElement.classList.add('veska-mp-lock');
  }

  close(): void {
    this.opened = false;
    this.root.classList.remove('is-open');
    this.root.querySelector('.veska-mp-sheet')?.setAttribute('aria-hidden', 'true');
    document.documentElement.classList.remove('veska-mp-lock');
  }

  /**
   * Leaves the markup in the host; a successor replaces it. `close` runs only for an open sheet,
   * so the page lock of a picker on another host is not lifted by mistake.
   */
  destroy(): void {
    document.removeEventListener('touchstart', this.onDocumentTouch);
    if (this.settleTimer) clearTimeout(this.settleTimer);
    if (this.opened) this.close();
    // Compared by identity, so a late call on a replaced picker does not drop its successor from
    // the map.
    if (byHost.get(this.config.container) === this) byHost.delete(this.config.container);
  }

  private readonly onSave = (ev: Event) => {
    // Cancelling the touchstart also suppresses the click that would follow, which could otherwise
    // land on whatever lies under the closing sheet.
    ev.preventDefault();
    // Hands out copies, so a callback that edits them does not alter `result`.
    this.config.success?.(this.result.map((r) => ({ ...r })));
    this.close();
  };

  private readonly onCancel = (ev: Event) => {
    ev.preventDefault();
    this.close();
  };

  private columnEl(c: number): HTMLElement | undefined {
    return this.cols.querySelectorAll<HTMLElement>('.veska-mp-col')[c];
  }

  private listOf(c: number): HTMLElement | null {
    return this.columnEl(c)?.querySelector<HTMLElement>('.veska-mp-list') ?? null;
  }

  private fillColumn(col: HTMLElement, entries: PickerEntry[]): void {
    const list = col.querySelector('.veska-mp-list') as HTMLElement;
    const rows = [BLANK, BLANK, ...entries, BLANK, BLANK].map((e) => {
      const li = document.createElement('li');
      li.className = 'veska-mp-row';
      li.dataset.id = e.id;
      li.textContent = e.value;
      return li;
    });
    list.replaceChildren(...rows);
  }

  /** Columns right of k get their new lists, back at the top; missing ones are added, surplus ones go. */
  private layout(k: number): void {
    // A snapshot taken before the loop adds elements, so `existing` still tells old columns from
    // new ones.
    const existing = [...this.cols.querySelectorAll<HTMLElement>('.veska-mp-col')];
    for (let c = 0; c < this.columns.length; c++) {
      let col = existing[c];
      if (!col) {
        col = document.createElement('div');
        col.className = 'veska-mp-col';
        col.dataset.col = String(c);
        col.innerHTML = '<ul class="veska-mp-list"></ul>';
        // Columns go in ahead of the band and in order, so the nth `.veska-mp-col` is column n,
        // which `columnEl` relies on.
        this.cols.insertBefore(col, this.cols.querySelector('.veska-mp-band'));
      }
      // Column k keeps its rows and position, since it is the one just moved. After 乙 is chosen in
      // column 0, for example, that column stays at 40 and column 1 is removed below.
      if (!existing[c] || c > k) {
        this.distances[c] = 0;
        this.fillColumn(col, this.columns[c]);
      }
      col.style.width = `${100 / this.columns.length}%`;
      this.draw(c, this.distances[c], 0);
    }
    for (let c = this.columns.length; c < existing.length; c++) existing[c].remove();
    // Cuts off the positions of removed columns, so that `distances` and `columns` stay equally
    // long before the result is read.
    this.distances.length = this.columns.length;
    this.result = resultOf(this.columns, this.distances);
  }

  private draw(c: number, distance: number, seconds: number): void {
    const list = this.listOf(c);
    if (!list) return;
    list.style.transition = seconds > 0 ? `transform ${seconds}s ease-out` : 'none';
    // A scroll distance counts upwards, so the list moves by its negative: 40 lifts it one row,
    // and -60, the pull at the top, draws it 60 px lower.
    list.style.transform = `translate3d(0, ${-distance}px, 0)`;
  }

  /**
   * A touch event keeps the element it began on as its target, so the column stays the same when
   * the finger slides over its neighbour. Outside the columns the answer is -1.
   */
  private columnIndex(ev: Event): number {
    const col = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.veska-mp-col') : null;
    return col ? Number(col.dataset.col) : -1;
  }

  private readonly onStart = (ev: TouchEvent) => {
    ev.preventDefault();
    if (!this.settled) return;
    this.settled = false;
    this.samples = [];
    this.startY = ev.touches[0]?.clientY ?? 0;
    this.startTime = Date.now();
  };

  private readonly onMove = (ev: TouchEvent) => {
    ev.preventDefault();
    const c = this.columnIndex(ev);
    if (c < 0) return;
    // Positive when the finger moves up. `distances` stays untouched during the move, so each
    // event is reckoned from the resting position and nothing adds up.
    const offset = this.startY - (ev.touches[0]?.clientY ?? this.startY);
    const distance = this.distances[c];
    const shown = dragDistance(distance, offset);
    // The pull at the top jumps straight to 60 px, so it is eased over 0.2 s; elsewhere the column
    // follows the finger without delay.
    this.draw(c, shown, distance === 0 && offset < 0 ? 0.2 : 0);
    const speed = sampleSpeed(offset, Date.now() - this.startTime);
    if (speed !== null) this.samples.push(speed);
  };

  private readonly onEnd = (ev: TouchEvent) => {
    ev.preventDefault();
    const c = this.columnIndex(ev);
    if (c < 0) return;
    // The lifted finger is no longer in `touches`, so its last place comes from `changedTouches`.
    const endY = ev.changedTouches[0]?.clientY ?? this.startY;
    const before = this.distances[c];
    const done = settle({
      distance: before,
      travel: this.startY - endY,
      samples: this.samples,
      entries: this.columns[c].length,
    });
    this.distances[c] = limit(done.distance, this.columns[c].length);
    this.draw(c, this.distances[c], done.seconds);
    // A column that comes back to its old row changes nothing, so the columns to its right keep
    // their own selections.
    if (this.distances[c] !== before) {
      const indices = this.distances.map(indexAt);
      const entry = entryAt(this.config.jsonData, indices, c);
      if (entry) {
        this.columns = columnsFrom(this.columns, c, entry);
        this.layout(c);
      }
    }
    // A timeout left from an earlier gesture would otherwise set `settled` too soon. A movement of
    // 0.2 s holds it back for 200 ms.
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settled = true;
    }, done.seconds * 1000);
  };

  /** For the course screen's sample tree and tests: how many columns stand. */
  get columnCount(): number {
    return this.columns.length;
  }

  /** The rows of a column as shown, blanks included. */
  rowsOf(c: number): string[] {
    return [...(this.listOf(c)?.children ?? [])].map((li) => li.textContent ?? '');
  }

  /** The distance of each column, in px. */
  get positions(): number[] {
    // A copy, so a caller cannot move a column by changing the array.
    return [...this.distances];
  }
}
