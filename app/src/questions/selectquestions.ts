/*
 * Offers the same question search on a single page for one fixed course, with the knowledge points
 * picked from a tree in a third panel. The constructor sets the course in the filter, and the
 * start then builds the side panel, shows the basket count, requests the tree and starts the list
 * without waiting for the tree. Type and difficulty choices arrive through `takeChoices` and are
 * kept, so that the panels can be drawn again after each choice. What the screen puts outside its
 * own element is handed to `own` for removal.
 */
import Panel, { type Panel as F7Panel } from 'framework7/components/panel';
import 'framework7/components/panel/css';
import '../styles/questions.css';
import { html, render } from 'lit-html';
import { keywordBar } from '../components/keywordBar';
import { backControl, header } from '../components/page';
import { endSpinner } from '../components/spinner';
import { TreeView } from '../components/tree';
import { toast } from '../lib/notices';
import { f7, useComponents } from '../lib/toolkit';
import { QuestionSearch } from './questionSearch';
import { type FilterChoice, fetchKnowledge, type SearchExtras } from './questionsApi';
import { basketButton, type FilterKind, panelLines } from './searchParts';

/** The one-page variant works on one fixed course. */
const COURSE = '0001';

/**
 * The knowledge panel holds a tree instead of choice lines, so it stays out of `FilterKind`, which
 * keys `choices` and the lines drawn by `panelLines`.
 */
type PanelKind = 'knowledge' | FilterKind;

export default class SelectQuestions extends QuestionSearch {
  override title = '选择试题';
  private tree: TreeView | null = null;
  private side: F7Panel.Panel | null = null;
  private choices: Record<FilterKind, FilterChoice[]> = { type: [], difficulty: [] };

  constructor() {
    super();
    // Only the code is replaced; the other filter values stay as the base class set them. It has
    // to be in place before `startList` runs.
    this.filter = { ...this.filter, code: COURSE };
  }

  override template() {
    const item = (kind: PanelKind, caption: string) =>
      html`<a class="veska-qbar-item js-${kind}" role="button" tabindex="0" data-kind=${kind} data-caption=${caption}>
        <span class="veska-qbar-text js-bar-text">${caption}</span><i class="veska-qbar-caret" aria-hidden="true"></i>
      </a>`;
    return html`<div class="page page-selectquestions" data-name="select_questions">
      ${header(
        '选择试题',
        backControl(),
        html`<a class="link veska-nav-action my-btn" role="button" tabindex="0" aria-label="组卷说明">说明</a>`,
      )}
      <div class="page-content veska-sp-content js-content">
        ${keywordBar('搜索题干中的文字')}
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
    return { ...super.events(), 'click .my-btn': () => this.side?.open(true) };
  }

  override initModule(): void {
    // Registered before the tree exists: the field is read at teardown, so a tree that arrived
    // late is destroyed too, and one that never arrived is skipped.
    this.own(() => this.tree?.destroy());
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
    // The element joins the document before the toolkit creates its panel from it.
    document.getElementById('app')?.append(el);
    const side = f7().panel.create({ el });
    this.side = side;
    // The panel lives beside the screens: it goes with this one, open or not.
    this.own(() => {
      // Closed without animation, since the element is removed straight afterwards and a running
      // transition would have nothing left to finish on.
      side.close(false);
      side.destroy();
      el.remove();
      // The backdrop lies outside the panel's element, so removing that element would leave a
      // visible backdrop over the next screen.
      for (const shade of document.querySelectorAll('.panel-backdrop')) shade.classList.remove('backdrop-in');
    });
  }

  private loadTree(): void {
    void fetchKnowledge(COURSE).then((result) => {
      // Both classes are needed: the bar item also carries `js-knowledge`, and it comes first in
      // the page.
      const area = this.$('.js-knowledge.js-panel');
      // A failed load or a screen already left builds no tree; the panel then stays empty while
      // the list works on without it.
      if (!('ok' in result) || !area || this.removed) return;
      // The count links of this screen lead nowhere.
      this.tree = new TreeView(area, result.ok);
    });
  }

  protected override basketRoute(): string {
    return 'already';
  }

  protected override listFailed(): void {
    // A short message is enough here: the page keeps its bar and panels, where a retry notice
    // would take over the content area.
    toast('获取试题失败');
  }

  protected override takeChoices(extras: SearchExtras): void {
    this.choices = { type: extras.course_types, difficulty: extras.course_difficult };
    this.fillPanels();
  }

  // The chosen line shows as chosen when its panel opens again.
  protected override afterChoice(): void {
    this.fillPanels();
  }

  private fillPanels(): void {
    for (const kind of ['type', 'difficulty'] as const) {
      const panel = this.$(`.js-${kind}.js-panel`);
      // The current filter value marks its line: a type of 'all' marks "全部", and one of '02' marks
      // the entry whose `_id` reads '02'. Before the choices arrive, only "全部" would be drawn.
      if (panel) render(panelLines(kind, this.choices[kind], this.filter[kind]), panel);
    }
  }
}
