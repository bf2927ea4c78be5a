import '../styles/questions.css';
import { html, nothing, render } from 'lit-html';
import { LayoutView, type Params } from '../common';
import { backControl, header } from '../components/page';
import { endSpinner } from '../components/spinner';
import { hideBusy, showBusy, toast } from '../lib/notices';
import { PagedList, type PageOutcome } from '../lib/pagedList';
import { goBack, navigate } from '../router';
import { readBasket, tick, untick, writeCourseCode } from './composition';
import { type QuestionRecord, questionId } from './question';
import { fetchQuestionPage, type QuestionFilter, type SearchExtras } from './questionsApi';
import { hideBrokenPictures } from './questionView';
import { pointsOf, withGroup } from './routes';
import {
  basketButton,
  emptyQuestions,
  type FilterKind,
  filterBar,
  offeredTypes,
  panelLines,
  questionCard,
} from './searchParts';

const PAGE_SIZE = 10;

export default class SelectPaper extends LayoutView {
  override title = '选择试题';

  constructor() {
    super();
    this.own(hideBrokenPictures(this.el));
  }
  private params: Params;
  private groupId: string | null = null;
  private filter: QuestionFilter = { code: '', points: [], type: 'all', difficulty: 'all', source: 'all' };
  private list: PagedList<QuestionRecord> | null = null;
  private generation = 0;

  override template() {
    return html`<div class="page page-selectpaper" data-name="select_paper">
      ${header('选择试题', backControl())}
      <div class="page-content veska-sp-content js-content">${this.body()}</div>
    </div>`;
  }

  private body() {
    return html`${filterBar()}
      <div class="veska-sp-body-area">
        <div class="veska-q-shade js-shade" hidden></div>
        <div class="veska-q-dropdown">
          <ul tabindex="0" class="veska-q-panel js-panel" data-kind="type" hidden></ul>
          <ul tabindex="0" class="veska-q-panel js-panel" data-kind="difficulty" hidden></ul>
        </div>
        <div class="veska-sp-scroll js-scroll" tabindex="0" aria-label="试题列表">
          <ul class="veska-q-list js-subject-list"></ul>
          ${endSpinner}
        </div>
      </div>
      ${basketButton()}`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .veska-qbar-item': (_ev: Event, el: HTMLElement) =>
        this.openPanel(el.dataset.kind as FilterKind),
      'click .js-shade': () => this.closePanels(),
      'click .js-choice': (_ev: Event, el: HTMLElement) =>
        this.choose(el.dataset.kind as FilterKind, el.dataset.value ?? '', el.dataset.label ?? ''),
      // The header holds the "详情" button: a tap on either opens the preview.
      'click .veska-q-head': (ev: Event, el: HTMLElement) => this.preview(ev, el),
      'change .js-select': (_ev: Event, el: HTMLElement) => this.selectSubject(el as HTMLInputElement),
      'click .publish-test': (ev: Event) => {
        if (readBasket().length === 0) ev.preventDefault();
      },
      'click .js-refresh': () => this.refresh(),
    };
  }

  override initModule(params?: Params): void {
    this.params = params;
    this.own(() => this.list?.detach());
    this.$('.js-endspinner')?.setAttribute('hidden', '');
    this.filter = {
      code: params?.code ?? '',
      points: pointsOf(params?.points),
      type: 'all',
      difficulty: 'all',
      source: 'all',
    };
    this.groupId = params?.groupid ?? null;
    writeCourseCode(this.filter.code);
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    // The count tells what the basket holds, whichever points this visit shows.
    this.showBasket();
    if (this.filter.points.length === 0) {
      const list = this.$('.js-subject-list');
      if (list) render(emptyQuestions(), list);
      return;
    }
    this.startList();
  }

  private refresh(): void {
    const content = this.$('.js-content');
    if (content) {
      render(nothing, content);
      content.replaceChildren();
      render(this.body(), content);
    }
    this.initModule(this.params);
  }

  private startList(): void {
    this.list?.detach();
    const scroll = this.$('.js-scroll');
    const area = this.$('.js-subject-list');
    if (!scroll || !area) return;
    area.replaceChildren();
    const generation = ++this.generation;
    this.list = new PagedList<QuestionRecord>({
      scrollEl: scroll,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      pageSize: PAGE_SIZE,
      counting: 'received',
      fetchPage: (page, num) => this.fetchPage(page, num, generation),
      renderRows: (rows) => {
        if (rows.length === 0) return emptyQuestions();
        const basket = new Set(readBasket());
        return html`${rows.map((q) => questionCard(q, basket.has(questionId(q))))}`;
      },
      onFailure: () => this.showRetry(this.$('.js-content')),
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
    hideBusy();
    if (this.removed || generation !== this.generation) return 'handled';
    if (outcome === 'handled') toast('获取试题失败');
    if (extras) this.fillPanels(extras);
    if (typeof outcome === 'object') this.showBasket();
    return outcome;
  }

  private fillPanels(extras: SearchExtras): void {
    const type = this.panel('type');
    const difficulty = this.panel('difficulty');
    if (type) render(panelLines('type', offeredTypes(extras.course_types)), type);
    if (difficulty) render(panelLines('difficulty', extras.course_difficult), difficulty);
  }

  private panel(kind: FilterKind): HTMLElement | undefined {
    return this.$$('.js-panel').find((p) => p.dataset.kind === kind);
  }

  private showBasket(): void {
    const ids = readBasket();
    const num = this.$('.js-num');
    if (num) num.textContent = String(ids.length);
    const button = this.$('.publish-test');
    if (!button) return;
    if (ids.length > 0) button.setAttribute('href', `#${withGroup('already', this.groupId)}`);
    else button.removeAttribute('href');
    button.classList.toggle('is-empty', ids.length === 0);
  }

  private selectSubject(input: HTMLInputElement): void {
    const id = input.value;
    if (input.checked) tick(id);
    else untick(id);
    // The same question listed twice shows one state.
    for (const other of this.$$<HTMLInputElement>('.js-select'))
      if (other.value === id) other.checked = input.checked;
    this.showBasket();
  }

  private preview(ev: Event, el: HTMLElement): void {
    ev.preventDefault();
    ev.stopPropagation();
    const id = el.closest<HTMLElement>('.veska-sp-card')?.dataset.id ?? '';
    if (id) navigate(`singlesub/${encodeURIComponent(id)}`);
  }

  private openPanel(kind: FilterKind): void {
    this.$('.js-shade')?.removeAttribute('hidden');
    for (const p of this.$$('.js-panel')) p.toggleAttribute('hidden', p.dataset.kind !== kind);
    for (const item of this.$$('.veska-qbar-item'))
      item.classList.toggle('is-open', item.dataset.kind === kind);
  }

  private closePanels(): void {
    this.$('.js-shade')?.setAttribute('hidden', '');
    for (const p of this.$$('.js-panel')) p.setAttribute('hidden', '');
    for (const item of this.$$('.veska-qbar-item')) item.classList.remove('is-open');
  }

  private choose(kind: FilterKind, value: string, label: string): void {
    const item = this.$$('.veska-qbar-item').find((i) => i.dataset.kind === kind);
    const caption = item?.querySelector('.js-bar-text');
    if (caption) caption.textContent = label;
    item?.classList.add('has-value');
    this.filter = { ...this.filter, [kind]: value };
    this.closePanels();
    this.startList();
  }
}
