/** One knowledge point of a group: the group's result on it and every member's correct rate on it. */
import '../../styles/analysis.css';
import { html, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { EMPTY_HINTS, emptyHintRow } from '../../components/empty';
import { backControl, header } from '../../components/page';
import { hideBusy, showBusy } from '../../lib/notices';
import { PagedList } from '../../lib/pagedList';
import { text } from '../../lib/read';
import { goBack, href, navigate } from '../../navigation';
import { fetchMembers, fetchPoints, type MemberRow, type Order, type PointResult } from './analysisApi';
import { countText } from './figures';
import { endSpinner, idOf, markOrder, orderControls, pointRate, progressBar } from './parts';
import { memberRate } from './rows';

const PAGE_SIZE = 15;

/** The point's header row: name, rate, question count and its bar; empty until known. */
export function pointHead(p: PointResult | undefined): TemplateResult {
  // Undefined comes from taking the first item of an empty answer; the header card is then drawn
  // empty rather than with dashes.
  if (!p) return html``;
  return html`<div class="veska-an-point-line">
      <span class="veska-an-point-name">${text(p.course_hour)}</span>
      <span class="veska-an-point-rate">${pointRate(p)}</span>
      <span class="veska-an-point-count">${countText(p.exam_count)}题</span>
    </div>
    ${progressBar(p.correct_rate)}`;
}

/** Members on the point: name, rate, their questions on it and a bar; a row opens their detail. */
export function student_map_data(rows: MemberRow[]): TemplateResult {
  // An empty list gets a line and a hint, so that the space under the heading is not left blank.
  if (rows.length === 0)
    return html`<li class="veska-an-none">暂无学生</li>
      ${emptyHintRow(EMPTY_HINTS.pointStudents)}`;
  // The member's id is put on the `li`, while the tap lands on the link inside; `openMember`
  // climbs from one to the other.
  return html`${rows.map(
    (m) => html`<li class="veska-an-point veska-an-pointmember" data-id=${idOf(m.userid)}>
      <a class="item-link item-content js-member" role="button" tabindex="0">
        <div class="item-inner">
          <div class="veska-an-point-line">
            <span class="veska-an-point-name">${text(m.nicename)}</span>
            <span class="veska-an-point-rate">${memberRate(m)}</span>
            <span class="veska-an-point-count">${countText(m.exam_count)}题</span>
          </div>
          ${progressBar(m.correct_rate)}
        </div>
      </a>
    </li>`,
  )}`;
}

/**
 * The header comes from a single points request, the members from a paged list. Both report
 * failure to `fail`, and a change of order rebuilds the list but leaves the header alone.
 */
export default class StudentMap extends LayoutView {
  override title = '学情分析';
  private groupId = '';
  private pointId = '';
  private order: Order = '-1';
  private list: PagedList<MemberRow> | null = null;
  /**
   * Shared by the header request and the list: the first failure sets it and puts up the retry,
   * and a later one adds nothing. It also blocks the order controls until `initModule` clears it.
   */
  private failed = false;

  override template() {
    return html`<div class="page page-student-map" data-name="student_map">
      ${header('学情分析', backControl())}
      <div class="page-content js-content" tabindex="0" aria-label="学生正确率" data-distance="50">
        <div class="veska-an-card veska-an-pointhead js-pointhead"></div>
        <div class="veska-an-listhead">
          <span class="veska-an-listhead-title">学生正确率</span>
          ${orderControls(this.order)}
        </div>
        <div class="list list-strong list-dividers veska-an-points">
          <ul class="knowmap js-knowmap"></ul>
        </div>
        ${endSpinner}
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-order': (_ev: Event, target: HTMLElement) =>
        this.chooseOrder(target.dataset.order === '1' ? '1' : '-1'),
      'click .js-member': (_ev: Event, target: HTMLElement) => this.openMember(target),
      'click .js-refresh': () => this.rebuild(),
    };
  }

  /**
   * A run starts from descending order, whatever was chosen before. The ids and the order must be
   * set before `startList`, because the page requests read them from the fields.
   */
  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    this.pointId = params?.knowledgeid ?? '';
    this.order = '-1';
    // Offline, the retry is shown and neither the header request nor the list is started.
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    this.removeRetry();
    this.failed = false;
    markOrder(this.el, this.order);
    // The request names one point, so the first result is taken as the header. A refusal leaves
    // the header as it is and gives no message; only a failure reaches `fail`.
    void fetchPoints({ group_id: this.groupId, point_id: this.pointId }).then((result) => {
      const head = this.$('.js-pointhead');
      if ('ok' in result) {
        if (head) render(pointHead(result.ok[0]), head);
      } else if ('failed' in result) this.fail();
    });
    this.startList();
  }

  /**
   * The busy sign goes before the check, so that a second failure clears it as well. The list is
   * detached before the retry shows, so it does not go on paging beneath it.
   */
  private fail(): void {
    hideBusy();
    if (this.failed || this.removed) return;
    this.failed = true;
    this.list?.detach();
    this.showRetry(this.$('.js-content'));
  }

  /**
   * Both ids go along, since `initModule` takes them from its params and puts an empty text for
   * one that is left out.
   */
  private rebuild(): void {
    this.list?.detach();
    this.retry({ groupid: this.groupId, knowledgeid: this.pointId });
  }

  /**
   * Runs at the start and again for each change of order. The former list is detached first, so
   * that two lists do not serve the same scroll element and fill the same rows.
   */
  private startList(): void {
    const content = this.$('.js-content');
    const area = this.$('.js-knowmap');
    if (!content || !area) return;
    this.list?.detach();
    this.list = new PagedList<MemberRow>({
      scrollEl: content,
      listEl: area,
      spinnerEl: this.$<HTMLElement>('.js-endspinner'),
      firstSpinner: false,
      pageSize: PAGE_SIZE,
      counting: 'received',
      distance: 50,
      // The fields are put together anew for each page from the view's current values, so the
      // order must be set before the list starts.
      fetchPage: async (page, num) => {
        showBusy();
        const fields = { group_id: this.groupId, point_id: this.pointId, sort: this.order };
        const outcome = await fetchMembers(fields, page, num);
        hideBusy();
        return outcome;
      },
      renderRows: student_map_data,
      // Unlike the read-only member list on the student's tab, a failed page here takes the whole
      // screen to the retry.
      onFailure: () => this.fail(),
      isGone: () => this.removed,
    });
    // The closure looks `this.list` up when it runs, so it reaches the list in place at that time,
    // even if a change of order has replaced this one.
    this.own(() => this.list?.detach());
    void this.list.start();
  }

  /**
   * Ignored after a failure, when the retry is the way on. Tapping the control already marked also
   * starts the list again from its beginning.
   */
  private chooseOrder(order: Order): void {
    if (this.failed) return;
    this.order = order;
    markOrder(this.el, order);
    this.startList();
  }

  /**
   * `closest` begins at the tapped element and goes up to the member's row. A row whose id came
   * out empty opens nothing, rather than a detail screen without a member.
   */
  private openMember(target: HTMLElement): void {
    const id = target.closest<HTMLElement>('.veska-an-pointmember')?.dataset.id ?? '';
    if (!id) return;
    navigate(href('analysisdetail', { groupid: this.groupId, stuid: id }));
  }
}
