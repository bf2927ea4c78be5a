/*
 * Lets a teacher search and tick questions of one course, narrowed to the knowledge points given
 * in the address. The start turns the parameters into the filter, and the inherited search then
 * runs the list from it; this class supplies the markup, the panel lines, the basket address and
 * the handling of a failed list. With neither points nor a keyword no list is started, and a hint
 * stands in its place.
 */
import '../styles/questions.css';
import { html, render } from 'lit-html';
import type { Params } from '../common';
import { EMPTY_HINTS } from '../components/empty';
import { keywordBar } from '../components/keywordBar';
import { backControl, header } from '../components/page';
import { endSpinner } from '../components/spinner';
import { href, pointsOf } from '../navigation';
import { writeCourseCode } from './composition';
import { QuestionSearch } from './questionSearch';
import type { SearchExtras } from './questionsApi';
import {
  basketButton,
  emptyQuestions,
  type FilterKind,
  filterBar,
  offeredTypes,
  panelLines,
} from './searchParts';

const STEM_SEARCH = '搜索题干中的文字';

export default class SelectPaper extends QuestionSearch {
  override title = '选择试题';
  private params: Params;
  private groupId: string | null = null;

  override template() {
    return html`<div class="page page-selectpaper" data-name="select_paper">
      ${header('选择试题', backControl())}
      <div class="page-content veska-sp-content js-content">${this.body()}</div>
    </div>`;
  }

  private body() {
    return html`${keywordBar(STEM_SEARCH)} ${filterBar()}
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
    // The inherited handlers are spread first, so the search keeps its own events and only the
    // refresh is added here.
    return { ...super.events(), 'click .js-refresh': () => this.retry(this.params) };
  }

  override initModule(params?: Params): void {
    this.params = params;
    // Hidden at the start, since the paths that end offline or with no points never start a list.
    this.$('.js-endspinner')?.setAttribute('hidden', '');
    this.filter = {
      code: params?.code ?? '',
      points: pointsOf(params?.points),
      type: 'all',
      difficulty: 'all',
      source: 'all',
    };
    this.groupId = params?.groupid ?? null;
    // Recorded ahead of the connection check, so the course code is stored even when the screen
    // stops at the retry notice.
    writeCourseCode(this.filter.code);
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    // The count tells what the basket holds, whichever points this visit shows.
    this.showBasket();
    if (this.filter.points.length === 0) {
      this.showNoPoint();
      return;
    }
    this.startList();
  }

  /** Without a knowledge point, a keyword searches the whole course. */
  protected override searchWord(word: string): void {
    // With points ['p1'] an emptied keyword still goes to the normal search, and so does 'abc'
    // without points. Only no points together with an empty word falls to the branch below.
    if (this.filter.points.length > 0 || word !== '') super.searchWord(word);
    else {
      this.filter = { ...this.filter, keyword: '' };
      // The old list is detached before the reference is dropped; afterwards nothing here could
      // reach it to stop it from working on the area the hint takes over.
      this.list?.detach();
      this.list = null;
      this.showNoPoint();
    }
  }

  private showNoPoint(): void {
    const list = this.$('.js-subject-list');
    if (!list) return;
    // Drawn apart and put in whole: the list area also holds rows drawn by the paged list.
    const hint = document.createDocumentFragment();
    render(emptyQuestions(EMPTY_HINTS.questionsNoPoint), hint);
    list.replaceChildren(hint);
  }

  protected override basketRoute(): string {
    return href('already', { groupid: this.groupId });
  }

  protected override listFailed(): void {
    this.showRetry(this.$('.js-content'));
  }

  protected override takeChoices(extras: SearchExtras): void {
    const type = this.panel('type');
    const difficulty = this.panel('difficulty');
    // The type panel passes through `offeredTypes`, which leaves two types out; difficulties are
    // shown in full. No chosen value is passed, so no line is marked in either panel.
    if (type) render(panelLines('type', offeredTypes(extras.course_types)), type);
    if (difficulty) render(panelLines('difficulty', extras.course_difficult), difficulty);
  }

  private panel(kind: FilterKind): HTMLElement | undefined {
    // The two panels differ only in `data-kind`, so the match is made on that rather than on a
    // class.
    return this.$$('.js-panel').find((p) => p.dataset.kind === kind);
  }
}
