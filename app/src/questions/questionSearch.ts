/*
 * Runs a question search screen in which every change of keyword or filter starts the paged list
 * afresh. A change replaces `filter`, then startList drops the old list and builds a new one whose
 * pages come through fetchPage. Each start raises `generation`, and an answer that belongs to an
 * earlier start is thrown away. The basket is not held here: ticks are written to its store, and
 * showBasket reads it back for the count and the link. startList needs the scroll and list
 * elements in place, and its first call also restores the remembered choices.
 */
import { html } from 'lit-html';
import { type Handler, LayoutView } from '../common';
import { keywordEvents } from '../components/keywordBar';
import { hideBusy, showBusy, toast } from '../lib/notices';
import { PagedList, type PageOutcome } from '../lib/pagedList';
import { screenMemory } from '../lib/screenMemory';
import { goBack, href, navigate } from '../navigation';
import { readBasket, tick, untick } from './composition';
import { type QuestionRecord, questionId } from './question';
import { fetchQuestionPage, type QuestionFilter, type SearchExtras } from './questionsApi';
import { hideBrokenPictures } from './questionView';
import { ALL, emptyQuestions, type FilterKind, questionCard } from './searchParts';

const PAGE_SIZE = 10;

/**
 * The label is kept beside the value so that the bar can name a recalled choice before any page
 * has brought the list of choices.
 */
type Chosen = Partial<Record<FilterKind, { value: string; label: string }>>;

/**
 * What both question-search screens share: the filter bar's panels, the paged question list with
 * its ticks, and the basket button. Each screen says where the basket leads and what a failed
 * page and the search's filter choices do.
 */
export abstract class QuestionSearch extends LayoutView {
  protected filter: QuestionFilter = { code: '', points: [], type: 'all', difficulty: 'all', source: 'all' };
  protected list: PagedList<QuestionRecord> | null = null;
  /**
   * Number of the latest start; fetchPage compares it with the number its own list was built with.
   */
  private generation = 0;
  // The type and difficulty chosen, kept for the way back from a question's 详情.
  private readonly memory = screenMemory();
  private recalled = false;
  private readonly keyword = keywordEvents((word) => this.searchWord(word));

  constructor() {
    super();
    this.own(hideBrokenPictures(this.el));
    // The arrow function reads `list` when the view is disposed of, so it detaches the list of
    // that moment and not the null of construction.
    this.own(() => this.list?.detach());
    this.own(this.keyword.dispose);
  }

  /** The basket's address, without its '#'. */
  protected abstract basketRoute(): string;
  protected abstract listFailed(): void;
  /** The types and difficulties the search offers, with every page. */
  protected abstract takeChoices(extras: SearchExtras): void;
  /**
   * Runs after a choice is in `filter` and before the list is requested, so an override can still
   * influence that request. It also runs once at the first startList, whether or not anything was
   * remembered.
   */
  protected afterChoice(): void {}

  override events(): Record<string, Handler> {
    return {
      ...this.keyword.events,
      'click .js-returnback': () => goBack(),
      'click .veska-qbar-item': (_ev, el) => this.openPanel(el.dataset.kind ?? ''),
      'click .js-shade': () => this.closePanels(),
      'click .js-choice': (_ev, el) =>
        this.choose(el.dataset.kind as FilterKind, el.dataset.value ?? '', el.dataset.label ?? ''),
      // The header holds the "详情" button: a tap on either opens the preview.
      'click .veska-q-head': (ev, el) => {
        ev.preventDefault();
        ev.stopPropagation();
        // The id sits on the enclosing card, not on the header; a card without one leads nowhere.
        const id = el.closest<HTMLElement>('.veska-sp-card')?.dataset.id;
        if (id) navigate(href('singlesub', { questionId: id }));
      },
      'change .js-select': (_ev, el) => this.selectSubject(el as HTMLInputElement),
      'click .publish-test': (ev) => {
        // The basket is read at the moment of the tap, so an empty one stops the link whatever the
        // button shows.
        if (readBasket().length === 0) ev.preventDefault();
      },
    };
  }

  /** A new keyword searches the list again, from its first page. */
  protected searchWord(word: string): void {
    // An empty word is a valid search: fetchQuestionPage then leaves the keyword field out of the
    // request.
    this.filter = { ...this.filter, keyword: word };
    this.startList();
  }

  protected startList(): void {
    // This has to come before the first request, which would otherwise go out with the default
    // type and difficulty.
    if (!this.recalled) this.recallChoices();
    // The old list is detached before its rows are cleared, so that it no longer works on the
    // elements the new list takes over.
    this.list?.detach();
    const scroll = this.$('.js-scroll');
    const area = this.$('.js-subject-list');
    if (!scroll || !area) return;
    area.replaceChildren();
    // Kept in a constant so that this list's fetchPage calls carry their own number, even after
    // the field has moved on.
    const generation = ++this.generation;
    this.list = new PagedList<QuestionRecord>({
      scrollEl: scroll,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      firstSpinner: false,
      pageSize: PAGE_SIZE,
      counting: 'received',
      fetchPage: (page, num) => this.fetchPage(page, num, generation),
      renderRows: (rows) => {
        if (rows.length === 0) return emptyQuestions();
        // Read once for each batch of rows, so cards of a later page show ticks made since the
        // earlier one.
        const basket = new Set(readBasket());
        return html`${rows.map((q) => questionCard(q, basket.has(questionId(q))))}`;
      },
      onFailure: () => this.listFailed(),
      isGone: () => this.removed,
    });
    void this.list.start();
  }

  private async fetchPage(
    page: number,
    num: number,
    generation: number,
  ): Promise<PageOutcome<QuestionRecord>> {
    showBusy();
    let extras: SearchExtras | null = null;
    const outcome = await fetchQuestionPage({ ...this.filter }, page, num, (x) => {
      extras = x;
    });
    // Comes before the stale check, so that a dropped answer also ends the busy sign it began.
    hideBusy();
    // If the keyword changes while start 3 is loading, start 4 begins. The late answer to 3 then
    // finds 4 in the field and returns without a toast, new choices or a basket update.
    if (this.removed || generation !== this.generation) return 'handled';
    if (outcome === 'handled') toast('获取试题失败');
    if (extras) this.takeChoices(extras);
    // An outcome that is an object brings a page; the text outcomes leave the basket button as it
    // was.
    if (typeof outcome === 'object') this.showBasket();
    return outcome;
  }

  protected showBasket(): void {
    const ids = readBasket();
    const num = this.$('.js-num');
    if (num) num.textContent = String(ids.length);
    const button = this.$('.publish-test');
    if (!button) return;
    // The link exists only while something is ticked: with three ids the count reads "3" and the
    // address is set, with none the address is removed and 'is-empty' added.
    if (ids.length > 0) button.setAttribute('href', `#${this.basketRoute()}`);
    else button.removeAttribute('href');
    button.classList.toggle('is-empty', ids.length === 0);
  }

  private selectSubject(input: HTMLInputElement): void {
    const id = input.value;
    // The store is changed before showBasket runs, because the count is read from there and not
    // from the checkboxes.
    if (input.checked) tick(id);
    else untick(id);
    // The same question listed twice shows one state.
    for (const other of this.$$<HTMLInputElement>('.js-select'))
      if (other.value === id) other.checked = input.checked;
    this.showBasket();
  }

  private openPanel(kind: string): void {
    this.$('.js-shade')?.removeAttribute('hidden');
    // Panels of other kinds are hidden in the same pass, so going from one bar item straight to
    // another needs no closing in between.
    for (const p of this.$$('.js-panel')) p.toggleAttribute('hidden', p.dataset.kind !== kind);
    for (const item of this.$$('.veska-qbar-item'))
      item.classList.toggle('is-open', item.dataset.kind === kind);
    // The list stays still under an open panel.
    this.$('.js-scroll')?.classList.add('is-locked');
  }

  /**
   * Undoes all that openPanel sets: shade, panels, bar marks and the scroll lock. With no panel
   * open it changes nothing.
   */
  protected closePanels(): void {
    this.$('.js-shade')?.setAttribute('hidden', '');
    for (const p of this.$$('.js-panel')) p.setAttribute('hidden', '');
    for (const item of this.$$('.veska-qbar-item')) item.classList.remove('is-open');
    this.$('.js-scroll')?.classList.remove('is-locked');
  }

  private choose(kind: FilterKind, value: string, label: string): void {
    this.showChoice(kind, value, label);
    this.filter = { ...this.filter, [kind]: value };
    const chosen = this.memory.recall<Chosen>('chosen') ?? {};
    // Merged into what was kept before: choosing a type and then a difficulty leaves both
    // remembered, while a second type replaces the first.
    this.memory.keep('chosen', { ...chosen, [kind]: { value, label } });
    this.afterChoice();
    this.closePanels();
    this.startList();
  }

  /** The bar shows the choice's name, or its own caption again for "全部". */
  private showChoice(kind: FilterKind, value: string, label: string): void {
    const item = this.$$('.veska-qbar-item').find((i) => i.dataset.kind === kind);
    const caption = item?.querySelector('.js-bar-text');
    if (caption) caption.textContent = value === ALL ? (item?.dataset.caption ?? label) : label;
    item?.classList.toggle('has-value', value !== ALL);
  }

  private recallChoices(): void {
    // Set at once, so later starts skip this and cannot overwrite newer choices with remembered
    // ones.
    this.recalled = true;
    const chosen = this.memory.recall<Chosen>('chosen') ?? {};
    for (const kind of ['type', 'difficulty'] as const) {
      const choice = chosen[kind];
      if (!choice) continue;
      this.filter = { ...this.filter, [kind]: choice.value };
      this.showChoice(kind, choice.value, choice.label);
    }
    this.afterChoice();
  }
}
