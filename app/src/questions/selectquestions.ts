import Panel from 'framework7/components/panel';
import 'framework7/components/panel/css';
import '../styles/questions.css';
import { html, render } from 'lit-html';
import { LayoutView } from '../common';
import { backControl, header } from '../components/page';
import { endSpinner } from '../components/spinner';
import { TreeView } from '../components/tree';
import { hideBusy, showBusy, toast } from '../lib/notices';
import { PagedList, type PageOutcome } from '../lib/pagedList';
import { f7, useComponents } from '../lib/toolkit';
import { goBack, navigate } from '../router';
import { readBasket, tick, untick } from './composition';
import { type QuestionRecord, questionId } from './question';
import { type FilterChoice, fetchKnowledge, fetchQuestionPage, type QuestionFilter } from './questionsApi';
import { hideBrokenPictures } from './questionView';
import { basketButton, emptyQuestions, type FilterKind, panelLines, questionCard } from './searchParts';

/** The one-page variant works on one fixed course. */
const COURSE = '0001';
const PAGE_SIZE = 10;

type PanelKind = 'knowledge' | FilterKind;

export default class SelectQuestions extends LayoutView {
  override title = '选择试题';

  constructor() {
    super();
    this.own(hideBrokenPictures(this.el));
  }
  private filter: QuestionFilter = {
    code: COURSE,
    points: [],
    type: 'all',
    difficulty: 'all',
    source: 'all',
  };
  private list: PagedList<QuestionRecord> | null = null;
  private tree: TreeView | null = null;
  private side: { open(): void; close(animate?: boolean): void; destroy(): void } | null = null;
  private generation = 0;
  private choices: Record<FilterKind, FilterChoice[]> = { type: [], difficulty: [] };

  override template() {
    const item = (kind: PanelKind, caption: string) =>
      html`<a class="veska-qbar-item js-${kind}" role="button" tabindex="0" data-kind=${kind}>
        <span class="veska-qbar-text js-bar-text">${caption}</span><i class="veska-qbar-caret" aria-hidden="true"></i>
      </a>`;
    return html`<div class="page page-selectquestions" data-name="select_questions">
      ${header(
        '选择试题',
        backControl(),
        html`<a class="link veska-nav-action my-btn" role="button" tabindex="0" aria-label="组卷说明">说明</a>`,
      )}
      <div class="page-content veska-sp-content js-content">
        <div class="veska-qbar">${item('knowledge', '知识点')} ${item('type', '题型')} ${item('difficulty', '难度')}</div>
        <div class="veska-sp-body-area">
          <div class="veska-q-shade js-shade" hidden></div>
          <div class="veska-q-dropdown">
            <div tabindex="0" class="veska-q-panel veska-q-tree-panel js-panel js-knowledge" data-kind="knowledge" hidden></div>
            <ul tabindex="0" class="veska-q-panel js-panel js-type" data-kind="type" hidden></ul>
            <ul tabindex="0" class="veska-q-panel js-panel js-difficulty" data-kind="difficulty" hidden></ul>
          </div>
          <div class="veska-sp-scroll js-scroll" tabindex="0" aria-label="试题列表">
            <ul class="veska-q-list js-subject-list"></ul>
            ${endSpinner}
          </div>
        </div>
        ${basketButton()}
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .veska-qbar-item': (_ev: Event, el: HTMLElement) => this.openPanel(el.dataset.kind as PanelKind),
      'click .js-shade': () => this.closePanels(),
      'click .js-choice': (_ev: Event, el: HTMLElement) =>
        this.choose(el.dataset.kind as FilterKind, el.dataset.value ?? '', el.dataset.label ?? ''),
      'click .veska-q-head': (ev: Event, el: HTMLElement) => {
        ev.preventDefault();
        const id = el.closest<HTMLElement>('.veska-sp-card')?.dataset.id;
        if (id) navigate(`singlesub/${encodeURIComponent(id)}`);
      },
      'change .js-select': (_ev: Event, el: HTMLElement) => this.selectSubject(el as HTMLInputElement),
      'click .publish-test': (ev: Event) => {
        if (readBasket().length === 0) ev.preventDefault();
      },
      'click .my-btn': () => this.side?.open(),
    };
  }

  override initModule(): void {
    this.own(() => {
      this.list?.detach();
      this.tree?.destroy();
    });
    this.buildSidePanel();
    this.showBasket();
    this.loadTree();
    this.startList();
  }

  private buildSidePanel(): void {
    useComponents([Panel]);
    const el = document.createElement('div');
    el.className = 'panel panel-right panel-cover panel-js-demo veska-side';
    render(
      html`<div class="page"><div class="page-content veska-side-content">
        <div class="block-title">组卷说明</div>
        <div class="block veska-side-text">
          <p>点“知识点”“题型”“难度”筛选试题，勾选的试题放入“已选”。</p>
          <p>在“已选”中设置每题分数，然后布置测试。</p>
        </div>
        <div class="block"><a class="button button-fill panel-close" href="#selectcourse">按课程大纲选题</a></div>
      </div></div>`,
      el,
    );
    document.getElementById('app')?.append(el);
    const side = f7().panel.create({ el }) as unknown as NonNullable<typeof this.side>;
    this.side = side;
    // The panel lives beside the screens: it goes with this one, open or not.
    this.own(() => {
      side.close(false);
      side.destroy();
      el.remove();
      for (const shade of document.querySelectorAll('.panel-backdrop')) shade.classList.remove('backdrop-in');
    });
  }

  private loadTree(): void {
    void fetchKnowledge(COURSE, {
      success: (nodes) => {
        const area = this.$('.js-knowledge.js-panel');
        if (!area || this.removed) return;
        // The count links of this screen lead nowhere.
        this.tree = new TreeView(area, nodes);
      },
    });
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
      onFailure: () => toast('获取试题失败'),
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
    const outcome = await fetchQuestionPage({ ...this.filter }, page, num, (extras) => {
      this.choices = { type: extras.course_types, difficulty: extras.course_difficult };
    });
    hideBusy();
    if (this.removed || generation !== this.generation) return 'handled';
    if (outcome === 'handled') toast('获取试题失败');
    this.fillPanels();
    return outcome;
  }

  private fillPanels(): void {
    for (const kind of ['type', 'difficulty'] as const) {
      const panel = this.$(`.js-${kind}.js-panel`);
      if (panel) render(panelLines(kind, this.choices[kind], this.filter[kind]), panel);
    }
  }

  private showBasket(): void {
    const ids = readBasket();
    const num = this.$('.js-num');
    if (num) num.textContent = String(ids.length);
    const button = this.$('.publish-test');
    if (ids.length > 0) button?.setAttribute('href', '#already');
    else button?.removeAttribute('href');
    button?.classList.toggle('is-empty', ids.length === 0);
  }

  private selectSubject(input: HTMLInputElement): void {
    if (input.checked) tick(input.value);
    else untick(input.value);
    this.showBasket();
  }

  private openPanel(kind: PanelKind): void {
    this.$('.js-shade')?.removeAttribute('hidden');
    for (const p of this.$$('.js-panel')) p.toggleAttribute('hidden', p.dataset.kind !== kind);
    for (const item of this.$$('.veska-qbar-item'))
      item.classList.toggle('is-open', item.dataset.kind === kind);
    // The list stays still under an open panel.
    this.$('.js-scroll')?.classList.add('is-locked');
  }

  private closePanels(): void {
    this.$('.js-shade')?.setAttribute('hidden', '');
    for (const p of this.$$('.js-panel')) p.setAttribute('hidden', '');
    for (const item of this.$$('.veska-qbar-item')) item.classList.remove('is-open');
    this.$('.js-scroll')?.classList.remove('is-locked');
  }

  private choose(kind: FilterKind, value: string, label: string): void {
    const item = this.$$('.veska-qbar-item').find((i) => i.dataset.kind === kind);
    const caption = item?.querySelector('.js-bar-text');
    if (caption) caption.textContent = label;
    item?.classList.add('has-value');
    this.filter = { ...this.filter, [kind]: value };
    this.fillPanels();
    this.closePanels();
    this.startList();
  }
}
