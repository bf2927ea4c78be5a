/** The student's analysis tab: their own rank, a way to their own detail, and the members read-only. */
import '../../styles/analysis.css';
import { html, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backIcon, fillGroupTabs, groupTabbar, header } from '../../components/page';
import { hideBusy, showBusy } from '../../lib/notices';
import { PagedList } from '../../lib/pagedList';
import { text } from '../../lib/read';
import { currentUser } from '../../lib/store';
import { href, navigate } from '../../navigation';
import { fetchMarks, showTabMarks } from '../group/marks';
import { fetchMemberSummary, fetchMembers, type MemberRow } from './analysisApi';
import { numberOf, studyTimeText } from './figures';
import { endSpinner } from './parts';
import { memberLine } from './rows';

const PAGE_SIZE = 10;

/** Read-only member rows: no taps, no swipe-out. */
export function student_analysis_data(rows: MemberRow[]): TemplateResult {
  // `studyTimeText` is passed bare, without the "已学" that `studiedText` puts in front, so 3700
  // seconds reads "1小时1分钟". An empty page of rows draws nothing.
  return html`${rows.map(
    (m) => html`<li class="veska-an-member veska-an-readonly">
      <div class="item-content">${memberLine(m, (r) => studyTimeText(r.study_second))}</div>
    </li>`,
  )}`;
}

/** The rank line: "第 N 名", or "暂无排名" on its own. */
export function rankLine(ranking: unknown): TemplateResult {
  // A numeric text counts as a rank as well: 3 and '3' both give "第3名". Zero, a negative number,
  // null or a text such as 'abc' means no rank.
  const n = numberOf(ranking);
  if (n === null || n <= 0) return html`<span class="rank js-rank veska-an-norank">暂无排名</span>`;
  return html`第<span class="rank js-rank">${n}</span>名`;
}

/**
 * Three loads run side by side here: the tab marks, the student's own summary for the rank line,
 * and the paged member list. None waits for another, and a failed one leaves its own part of the
 * page as it was.
 */
export default class StudentAnalysis extends LayoutView {
  override title = '分析';
  private groupId = '';
  /**
   * Null until `startList` has found its elements, which is why the detach below goes through
   * `?.`.
   */
  private list: PagedList<MemberRow> | null = null;

  override template() {
    // Two entries back: over the member analysis entry that sent the student here.
    const back = html`<a class="link back js-back2" role="button" tabindex="0" aria-label="返回">${backIcon}</a>`;
    return html`<div class="page page-student-analysis" data-name="student_analysis">
      ${header('分析', back)}
      <div class="page-content js-content" tabindex="0" aria-label="成员列表" data-distance="50">
        <div class="veska-an-card veska-an-rankcard">
          <div class="veska-an-rankline js-rankline"></div>
          <a class="link studetail js-studetail" role="button" tabindex="0">点击查看自己详情</a>
        </div>
        <div class="veska-an-toolbar">
          <span class="veska-an-total">成员总数 <span class="totolnum js-totolnum">—</span>人</span>
        </div>
        <div class="list media-list list-strong list-dividers veska-an-list">
          <ul class="js-list"></ul>
        </div>
        ${endSpinner}
      </div>
      ${groupTabbar('analysis')}
    </div>`;
  }

  override events() {
    return {
      'click .js-back2': () => history.go(-2),
      'click .js-studetail': () => this.openOwnDetail(),
    };
  }

  /**
   * The groupid is stored first because the list's page requests and the way to the student's own
   * detail read it later from the field.
   */
  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    fillGroupTabs(this.el, this.groupId);
    // The marks may arrive after the student has left, so the page is checked before its tabs are
    // touched.
    void fetchMarks(this.groupId).then((marks) => {
      if (marks && !this.removed) showTabMarks(this.el, marks);
    });
    const userId = text(currentUser()?.userId);
    showBusy();
    // The busy sign goes before the result is looked at, so a failure clears it too. A failure
    // leaves the rank line empty, while a refusal passes undefined to `rankLine` and reads "暂无排名".
    void fetchMemberSummary(this.groupId, userId).then((result) => {
      hideBusy();
      if ('failed' in result) return;
      const line = this.$('.js-rankline');
      if (line) render(rankLine('ok' in result ? result.ok.ranking : undefined), line);
    });
    this.startList();
  }

  /**
   * Without the scroll element or the list element there is nothing to page, and no list is made.
   * The total is looked up once here and written by the page loads.
   */
  private startList(): void {
    const content = this.$('.js-content');
    const area = this.$('.js-list');
    if (!content || !area) return;
    const total = this.$('.js-totolnum');
    this.list = new PagedList<MemberRow>({
      scrollEl: content,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      firstSpinner: false,
      pageSize: PAGE_SIZE,
      counting: 'received',
      distance: 50,
      // Runs for a page of members at a time. `showHidden` goes along as a callback and may
      // replace the toolbar, the total included.
      fetchPage: async (page, num) => {
        showBusy();
        const outcome = await fetchMembers({ group_id: this.groupId, sort: 'rate' }, page, num, () =>
          this.showHidden(),
        );
        hideBusy();
        // Only an object outcome carries a total; after any other the dash or the last number
        // stays. The page may have been left during the await, hence the check of `removed`.
        if (typeof outcome === 'object' && total && !this.removed) total.textContent = String(outcome.total);
        return outcome;
      },
      renderRows: student_analysis_data,
      // No failure reaction here: the list stays as it is.
      onFailure: () => {},
      isGone: () => this.removed,
    });
    // The closure reads `this.list` when it runs, and ties the list's end to the view.
    this.own(() => this.list?.detach());
    void this.list.start();
  }

  /** The classmates' figures are kept from the students: one line says so where they would stand. */
  private showHidden(): void {
    // Can be called again with a later page: by then the toolbar has been replaced and is no
    // longer found, so the line is put in once.
    const toolbar = this.$('.veska-an-toolbar');
    if (!toolbar || this.$('.js-rank-hidden')) return;
    const said = document.createElement('p');
    said.className = 'veska-muted-line js-rank-hidden';
    said.textContent = '老师未公开排名';
    toolbar.replaceWith(said);
  }

  /**
   * The student's own id goes as `stuid`, the parameter the teacher's member rows also fill for
   * the same detail screen.
   */
  private openOwnDetail(): void {
    const userId = text(currentUser()?.userId);
    navigate(href('analysisdetail', { groupid: this.groupId, stuid: userId }));
  }
}
