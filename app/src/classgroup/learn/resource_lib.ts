/*
 * Lets the user tick library files for a group, narrowed by a keyword and by filters for
 * education, source and type. A head opens its panel and loads that panel's column; a choice there
 * is written into filter, and restartForChoice begins a fresh list from page 1. fetchPage reads
 * the filters, records the files it receives and decides where an empty or failed result is shown.
 * Requests can overtake each other, so generation guards the file list and seq guards the panel
 * columns. Ticks look their file up in files and go on to the selection.
 */
import 'framework7/components/checkbox/css';
import '../../styles/resources.css';
import { html, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { EMPTY_HINTS } from '../../components/empty';
import { keywordBar, keywordEvents } from '../../components/keywordBar';
import { closeAllToolkitNotices, hidePreloader, showPreloader } from '../../lib/notices';
import type { PagedList } from '../../lib/pagedList';
import { text } from '../../lib/read';
import { goBack, href } from '../../navigation';
import { addSelection } from './addSelection';
import { fetchLibraryPage, type LibraryFile, type LibraryFilter, NO_FILTER } from './libraryApi';
import { emptyElement, endSpinner, pickerHeader, tickRow } from './parts';
import { applyTick, pickList } from './pickList';
import { keepGroupSelection, libraryEntry } from './selection';
import {
  type Category,
  categoryLabel,
  type EducationLevel,
  fetchCategories,
  fetchEducationLevels,
  fetchProfessions,
  fetchSources,
  fetchSubjectCategories,
  levelCategories,
  levelKey,
  nodeId,
  nodeName,
  type Source,
  sourceLabel,
  type TaxonNode,
} from './taxonomyApi';

/**
 * Non-breaking spaces, because HTML collapses a run of ordinary ones and the gap between category
 * and date would shrink to one.
 */
const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

/**
 * These names are also the data-panel values of heads and panels; openPanel and setHead match them
 * by equality.
 */
type Panel = 'major' | 'source' | 'category';
/**
 * Written to data-kind and read back in choose. The first three all belong to the 'major' panel
 * and differ in breadth: a whole level, a whole subject category, or one profession.
 */
type ChoiceKind = 'level' | 'subject' | 'profession' | 'source' | 'category';

const HEADS: [Panel, string][] = [
  ['major', '专业'],
  ['source', '来源'],
  ['category', '类型'],
];

const spinnerRow = html`<li class="veska-panel-loading"><div class="preloader"><span class="preloader-inner"></span></div></li>`;

/** A row that sets a filter: `label` is what the head then shows, `shown` the row's own text. */
function choiceRow(kind: ChoiceKind, value: string, label: string, shown = label): TemplateResult {
  // Marks the rows that stand for everything in a column. '全部大类' differs from its label, so it is
  // marked; a single profession has the same text in both places and a value, so it is not.
  const all = shown !== label || value === '';
  return html`<li>
    <a class="veska-choice js-choice ${all ? 'veska-all' : ''}" role="button" tabindex="0" data-kind=${kind} data-value=${value}
      data-label=${label}>${shown}</a>
  </li>`;
}

/** Rows of library files, ticked where the file is already chosen. */
export function resource_lib_data(rows: LibraryFile[], chosen: Set<string>) {
  // The id used for the tick is the same text(_id) that keys the files map, which is how tick
  // finds the record again from the input's value.
  return rows.map((f) =>
    tickRow({
      id: text(f._id),
      title: text(f.filename),
      line: `${text(f.metadata?.category?.name)}${NBSP4}${text(f.uploadDate)}`,
      checked: chosen.has(text(f._id)),
    }),
  );
}

export default class ResourceLib extends LayoutView {
  override title = '资源';
  private groupId = '';
  private list: PagedList<LibraryFile> | null = null;
  /**
   * A copy, because choose writes into this object and would otherwise change the shared
   * NO_FILTER.
   */
  private filter: LibraryFilter = { ...NO_FILTER };
  /**
   * Library files received so far, by id. It outlives a filter change and is emptied only by
   * rebuild.
   */
  private readonly files = new Map<string, LibraryFile>();
  /** A choice's first page is on its way. */
  private filterStart = false;
  /** The list showed "暂无数据" itself, so its empty page needs no end message. */
  private quietEnd = false;
  /** The retry block stands for a failed filter query, which is simply asked again. */
  private retryFilter = false;
  /**
   * Kept from the last answer so that renderTabs can draw the tabs from it.
   */
  private levels: EducationLevel[] = [];
  /**
   * Raised by each startList; a page request carries the number it began with and steps aside when
   * the two differ.
   */
  private generation = 0;
  /** Answers that arrive after a newer request for the same column are dropped. */
  private readonly seq = { levels: 0, subjects: 0, professions: 0, sources: 0, categories: 0 };
  /** Words of the file names, with the filters. */
  private keyword = '';
  /**
   * A new word is treated like a filter choice. The helper's events are merged into events(), its
   * dispose is handed over in initModule, and rebuild resets it together with the word.
   */
  private readonly keywordBar = keywordEvents((word) => {
    this.keyword = word;
    this.restartForChoice();
  });

  override template() {
    const myLink: string = `#${href('myresource', { groupid: this.groupId })}`;
    return html`<div class="page page-resourcelib" data-name="resource_lib">
      ${pickerHeader('lib', myLink)}
      <div class="page-content veska-lib-content js-content">
        ${keywordBar('搜索文件名')}
        <div class="veska-filterbar js-filterbar">
          ${HEADS.map(
            ([
              panel,
              label,
            ]) => html`<a class="veska-head js-head" role="button" tabindex="0" data-panel=${panel}>
              <span class="veska-head-text js-head-text">${label}</span><i class="veska-caret" aria-hidden="true"></i>
            </a>`,
          )}
        </div>
        <div class="veska-lib-body">
          <div class="veska-filter-shade js-shade" hidden></div>
          <div class="veska-dropdown">
            <div class="veska-edutabs js-edutabs" role="tablist" aria-label="学段" hidden></div>
            <div class="veska-panel veska-panel-major js-panel" data-panel="major" hidden>
              <ul class="veska-col veska-col-left js-subjects js-col"></ul>
              <ul class="veska-col veska-col-right js-professions"></ul>
            </div>
            <div class="veska-panel js-panel" data-panel="source" hidden>
              <ul class="veska-col js-sources js-col"></ul>
            </div>
            <div class="veska-panel js-panel" data-panel="category" hidden>
              <ul class="veska-col js-categories js-col"></ul>
            </div>
          </div>
          <div class="veska-lib-scroll js-scroll" tabindex="0">
            <div class="list media-list list-strong list-dividers veska-pick-list">
              <ul class="js-libList"></ul>
            </div>
            ${endSpinner}
          </div>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      ...this.keywordBar.events,
      'click .js-returnback': () => goBack(),
      'click .js-addresource': () => addSelection(this.groupId),
      'click .js-head': (_ev: Event, el: HTMLElement) => this.openPanel(el.dataset.panel as Panel),
      'click .js-shade': () => this.closePanels(),
      'click .js-edutab': (_ev: Event, el: HTMLElement) => this.showLevel(el.dataset.value ?? ''),
      'click .js-subject': (_ev: Event, el: HTMLElement) =>
        this.showProfessions(el.dataset.value ?? '', el.dataset.label ?? ''),
      'click .js-choice': (_ev: Event, el: HTMLElement) =>
        this.choose(el.dataset.kind as ChoiceKind, el.dataset.value ?? '', el.dataset.label ?? ''),
      'change .js-tick': (_ev: Event, el: HTMLElement) => this.tick(el as HTMLInputElement),
      'click .js-refresh': () => this.retryTapped(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    // The function reads this.list when it is called, so it detaches whichever list is current
    // then, not the null that stands here now.
    this.own(() => this.list?.detach());
    this.own(this.keywordBar.dispose);
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    // The add menu of the resource list may still be open.
    closeAllToolkitNotices();
    // groupId is empty until this method sets it, so a link drawn before that lacks the group and
    // has to be written again.
    this.$('.js-mylink')?.setAttribute('href', `#${href('myresource', { groupid: this.groupId })}`);
    keepGroupSelection(this.groupId);
    // Until a panel's first list arrives it shows a spinner (one render part per column, so the list replaces it).
    for (const col of this.$$('.js-col')) render(spinnerRow, col);
    this.startList();
  }

  /**
   * Returns to the state of a first visit: no filters, no word, no known files. Any failure that
   * is not the first page of a new choice leads here, including a later page of a filtered list,
   * because fetchPage sets retryFilter for page 1 only.
   */
  private rebuild(): void {
    this.list?.detach();
    this.list = null;
    this.filter = { ...NO_FILTER };
    this.keyword = '';
    this.keywordBar.reset();
    this.files.clear();
    this.retry({ groupid: this.groupId });
  }

  private retryTapped(): void {
    if (!this.retryFilter) {
      this.rebuild();
      return;
    }
    // Cleared before asking again; fetchPage sets it anew if this attempt fails as well.
    this.retryFilter = false;
    this.restartForChoice();
  }

  /** Every start is a fresh list, so a page still on its way for the previous filters is dropped. */
  private startList(): void {
    this.list?.detach();
    const area = this.$('.js-libList');
    if (!area) return;
    // The number is bound into this list's fetchPage. After two quick choices the lists may hold 2
    // and 3; the answer for 2 then finds generation at 3 and leaves the preloader, the panels and
    // the files map to the newer list.
    const generation = ++this.generation;
    this.list = pickList<LibraryFile>(this, {
      listEl: area,
      fetchPage: (page, num) => this.fetchPage(page, num, generation),
      rows: resource_lib_data,
      // Reading the flag also clears it, so one empty result silences one end message and no more.
      quietEnd: () => {
        const quiet = this.quietEnd;
        this.quietEnd = false;
        return quiet;
      },
      onFailure: () => this.listFailed(),
    });
    void this.list?.start();
  }

  /** Each page reads the filters as they are now. */
  private async fetchPage(page: number, num: number, generation: number) {
    // Taken before the await, since filterStart may change while the request is on its way.
    const byChoice = this.filterStart && page === 1;
    // The filters are copied for the request, so a choice made meanwhile cannot alter it.
    const outcome = await fetchLibraryPage({ ...this.filter }, page, num, this.keyword);
    // A newer choice has started its own list: this answer changes nothing.
    if (this.removed || generation !== this.generation) return outcome;
    // The panels and the preloader stay up until the answer is in. This runs before the outcome is
    // examined, so a failure closes them too.
    if (byChoice) {
      this.filterStart = false;
      hidePreloader();
      this.closePanels();
    }
    // An outcome that is not an object is a failure; retryFilter then tells listFailed where the
    // retry block belongs and retryTapped what to repeat.
    if (typeof outcome !== 'object') {
      this.retryFilter = byChoice;
      return outcome;
    }
    // Recorded before the page is returned for drawing, so a row that can be ticked already has
    // its file in the map.
    for (const f of outcome.rows) this.files.set(text(f._id), f);
    if (page !== 1) return outcome;
    const area = this.$('.js-libList');
    // The former filters' rows are removed only now, after a good answer, so the list does not go
    // blank while waiting.
    if (byChoice) area?.replaceChildren();
    if (outcome.rows.length === 0) {
      this.quietEnd = true;
      // After a choice the message goes inside the list, which keeps the heads in reach for
      // another choice. Without one there is nothing to filter, so it replaces the whole content,
      // filter bar included.
      if (byChoice) area?.replaceChildren(emptyElement('暂无数据', EMPTY_HINTS.libraryFiltered, true));
      else this.$('.js-content')?.replaceChildren(emptyElement('暂无数据', EMPTY_HINTS.library));
    }
    return outcome;
  }

  private listFailed(): void {
    // The same split as for an empty result: a failed choice leaves the filter bar in place, any
    // other failure takes over the content.
    if (this.retryFilter) this.showRetry(this.$('.js-libList'));
    else this.showRetry(this.$('.js-content'));
  }

  /** A new filter: the list starts again from page 1 behind the preloader. */
  private restartForChoice(): void {
    // Without a list there is nothing to restart, as when the screen was opened offline.
    if (!this.list) return;
    this.$('.js-endspinner')?.setAttribute('hidden', '');
    showPreloader('数据正在加载中');
    // Both flags have to be set before startList, because the first page it requests reads
    // filterStart to know that it belongs to a choice.
    this.filterStart = true;
    this.quietEnd = false;
    this.startList();
  }

  private tick(input: HTMLInputElement): void {
    // The file can be missing from the map; applyTick then receives undefined in place of an
    // entry.
    const file = this.files.get(input.value);
    applyTick(this, input, file && libraryEntry(file, this.groupId));
  }

  // Filter panels

  private openPanel(panel: Panel): void {
    // Shows one panel and hides the others, so switching heads needs no closePanels in between.
    // The level tabs belong to 'major' alone.
    this.$('.js-shade')?.removeAttribute('hidden');
    for (const el of this.$$('.js-panel')) el.toggleAttribute('hidden', el.dataset.panel !== panel);
    this.$('.js-edutabs')?.toggleAttribute('hidden', panel !== 'major');
    for (const head of this.$$('.js-head')) head.classList.toggle('is-open', head.dataset.panel === panel);
    // The column is requested again on each opening; what it showed before stays until the answer
    // arrives.
    if (panel === 'major') this.loadLevels();
    else if (panel === 'source') this.loadSources();
    else this.loadCategories();
  }

  /**
   * Undoes everything openPanel shows. Besides a tap on the shade, fetchPage calls it when the
   * answer to a choice is in.
   */
  private closePanels(): void {
    this.$('.js-shade')?.setAttribute('hidden', '');
    this.$('.js-edutabs')?.setAttribute('hidden', '');
    for (const el of this.$$('.js-panel')) el.setAttribute('hidden', '');
    for (const head of this.$$('.js-head')) head.classList.remove('is-open');
  }

  private loadLevels(): void {
    // The pattern of all column loaders: take the next number, and on arrival go on only if it is
    // still the latest. Opened twice, the first call holds 1 and the second 2, so the first answer
    // is dropped even if it comes last.
    const n = ++this.seq.levels;
    void fetchEducationLevels().then((levels) => {
      if (!levels || this.removed || n !== this.seq.levels) return;
      this.levels = levels;
      // The first level is opened by default, and its subjects are read from the level itself,
      // which saves a second request. With an empty list, first is undefined and the key is empty.
      const first = levels[0];
      this.renderTabs(first ? levelKey(first) : '');
      // The professions column still holds rows of a category chosen earlier, so it slides out
      // before the subjects change.
      this.slideProfessions(false);
      this.renderSubjects(first ? levelKey(first) : '', levelCategories(first));
    });
  }

  private renderTabs(active: string): void {
    const tabs = this.$('.js-edutabs');
    if (!tabs) return;
    render(
      html`${this.levels.map((level) => {
        const key = levelKey(level);
        return html`<a class="veska-edutab js-edutab ${key === active ? 'active' : ''}" role="tab" tabindex="0" aria-selected=${key === active} data-value=${key}
          >${key}</a
        >`;
      })}`,
      tabs as HTMLElement,
    );
  }

  /**
   * Only the top row is a choice and filters by the whole level. The others carry js-subject
   * instead of js-choice, so a tap on them opens the professions and sets no filter yet.
   */
  private renderSubjects(level: string, subjects: TaxonNode[]): void {
    const col = this.$('.js-subjects');
    if (!col) return;
    render(
      html`${choiceRow('level', level, level, '全部大类')}
      ${subjects.map(
        (s) => html`<li>
          <a class="veska-choice js-subject" role="button" tabindex="0" data-value=${nodeId(s)} data-label=${nodeName(s)}
            >${nodeName(s)}</a
          >
        </li>`,
      )}`,
      col as HTMLElement,
    );
  }

  private showLevel(level: string): void {
    for (const tab of this.$$('.js-edutab')) {
      tab.classList.toggle('active', tab.dataset.value === level);
      tab.setAttribute('aria-selected', String(tab.dataset.value === level));
    }
    // Slides out at once, before the request, because the professions shown belong to the level
    // being left.
    this.slideProfessions(false);
    const n = ++this.seq.subjects;
    void fetchSubjectCategories(level).then((subjects) => {
      if (!subjects || this.removed || n !== this.seq.subjects) return;
      this.renderSubjects(level, subjects);
    });
  }

  /**
   * Marks the tapped subject immediately, but slides the professions in only after they are drawn,
   * so the column does not appear with another subject's rows.
   */
  private showProfessions(categoryId: string, categoryName: string): void {
    for (const row of this.$$('.js-subject'))
      row.classList.toggle('active', row.dataset.value === categoryId);
    const n = ++this.seq.professions;
    void fetchProfessions(categoryId).then((professions) => {
      if (!professions || this.removed || n !== this.seq.professions) return;
      const col = this.$('.js-professions');
      if (!col) return;
      // The top row filters by the whole category: it reads '全部专业', while the head will show the
      // category's name.
      render(
        html`${choiceRow('subject', categoryId, categoryName, '全部专业')}
        ${professions.map((p) => choiceRow('profession', nodeId(p), nodeName(p)))}`,
        col as HTMLElement,
      );
      this.slideProfessions(true);
    });
  }

  private slideProfessions(shown: boolean): void {
    this.$('.js-professions')?.classList.toggle('is-in', shown);
  }

  private loadSources(): void {
    const n = ++this.seq.sources;
    void fetchSources().then((sources: Source[] | null) => {
      const col = this.$('.js-sources');
      if (!sources || !col || this.removed || n !== this.seq.sources) return;
      // The '全部' row has an empty value and the head's own name as its label, so choosing it both
      // clears the filter and restores the head.
      render(
        html`${choiceRow('source', '', '来源', '全部')}
        ${sources.map((s) => choiceRow('source', text(s.value), sourceLabel(s)))}`,
        col as HTMLElement,
      );
    });
  }

  private loadCategories(): void {
    const n = ++this.seq.categories;
    void fetchCategories().then((categories: Category[] | null) => {
      const col = this.$('.js-categories');
      if (!categories || !col || this.removed || n !== this.seq.categories) return;
      // Works as in loadSources: '全部' clears the type filter and gives the head its name back.
      render(
        html`${choiceRow('category', '', '类型', '全部')}
        ${categories.map((c) => choiceRow('category', text(c.id), categoryLabel(c)))}`,
        col as HTMLElement,
      );
    });
  }

  /**
   * The label is what the head shows from now on; holdsValue marks it as an active filter.
   */
  private setHead(panel: Panel, label: string, holdsValue: boolean): void {
    const head = this.$$('.js-head').find((h) => h.dataset.panel === panel);
    const textEl = head?.querySelector('.js-head-text');
    if (textEl) textEl.textContent = label;
    head?.classList.toggle('has-value', holdsValue);
  }

  private choose(kind: ChoiceKind, value: string, label: string): void {
    const f = this.filter;
    switch (kind) {
      case 'level':
      case 'subject':
      case 'profession':
        // The three fields exclude each other. Choosing a profession after a subject leaves
        // educations and subjects empty and only professionals filled. The source and type filters
        // are untouched, so choices under different heads combine.
        f.educations = kind === 'level' ? value : '';
        f.subjects = kind === 'subject' ? value : '';
        f.professionals = kind === 'profession' ? value : '';
        this.setHead('major', label, true);
        break;
      case 'source':
        f.sources = value;
        this.setHead('source', label, value !== '');
        break;
      case 'category':
        f.categorys = value;
        this.setHead('category', label, value !== '');
        break;
    }
    this.restartForChoice();
  }
}
