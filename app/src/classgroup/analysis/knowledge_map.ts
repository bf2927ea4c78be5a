/** The group's knowledge map: its overall figures and the covered knowledge points by correct rate. */
import '../../styles/analysis.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { fillGroupTabs, groupTabbar } from '../../components/page';
import { hideBusy, showBusy, timedMessage } from '../../lib/notices';
import { currentUser, isStudent } from '../../lib/store';
import { href, navigate } from '../../navigation';
import { fetchGroupSummary, fetchPoints, type GroupSummary, type Order } from './analysisApi';
import { countText, liftText, NO_FIGURE, numberOf, rateText } from './figures';
import { analysisHeader, markOrder, orderControls, pointRows } from './parts';

/** The four figures; before the answer 0, 0, 0% and 0%, and dashes for a group without ended tests. */
export function groupFigures(s: GroupSummary | null): TemplateResult {
  // Dashes need a test count that is present and reads as zero, as 0 or '0' do. A missing or
  // unreadable count leaves the figures as they come.
  const none = s !== null && s.test_count !== undefined && numberOf(s.test_count) === 0;
  const value = (shown: string) => (none ? NO_FIGURE : shown);
  // The unit is dropped along with the number, so that a dash does not stand as "—道".
  const figure = (label: string, shown: string, unit: string, cls: string) =>
    html`<div class="veska-an-figure ${cls}"><div class="veska-an-figure-label">${label}</div>
      <div class="veska-an-figure-value">${shown}${none ? nothing : unit}</div></div>`;
  // Before the answer the empty object makes countText give 0 for both counts. The two rates need
  // their own '0%' below, because rateText and liftText turn a missing value into a dash.
  const summary = s ?? {};
  return html`<div class="veska-an-figures veska-an-figures-4">
      ${figure('题量', value(countText(summary.exam_count)), '道', 'js-examcount')}
      ${figure('覆盖知识点', value(countText(summary.point_count)), '', 'js-pointcount')}
      ${figure('正确率', s ? value(rateText(summary.correct_rate)) : '0%', '', 'js-rate')}
      ${figure('正确率提升', s ? value(liftText(summary.lifting_rate)) : '0%', '', 'js-lift')}
    </div>
    ${none ? html`<div class="veska-an-note">还没有已结束的测试，测试结束后这里显示班群的学情</div>` : nothing}`;
}

/**
 * Two independent requests fill this screen: the summary for the card and the points for the list.
 * A failure of either ends in `fail`, while a change of order asks for the points alone.
 */
export default class KnowledgeMap extends LayoutView {
  override title = '知识图谱';
  private groupId = '';
  private order: Order = '-1';
  /**
   * Set by the first failed request, so that the two running side by side put up one retry between
   * them. While it is set, taps on the order controls do nothing.
   */
  private failed = false;
  /** Only the latest ranking request may fill the list: a quick second tap must not lose to the first. */
  private pointsRequest = 0;
  /**
   * Decides both whether the rows are drawn as links and whether `openPoint` may navigate.
   */
  private readonly teacher = !isStudent(currentUser());

  override template() {
    return html`<div class="page page-knowledge-map" data-name="knowledge_map">
      ${analysisHeader('knowledge')}
      <div class="page-content js-content" tabindex="0" aria-label="知识图谱">
        <div class="veska-an-card js-figures"></div>
        <div class="veska-an-listhead">
          <span class="veska-an-listhead-title">覆盖知识点正确率</span>
          ${orderControls(this.order)}
        </div>
        <div class="list list-strong list-dividers veska-an-points">
          <ul class="js-knowmap"></ul>
        </div>
      </div>
      ${groupTabbar('analysis')}
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => navigate('grouplist', { replace: true }),
      'click .js-student': () => navigate(href('analysis', { groupid: this.groupId })),
      'click .js-order': (_ev: Event, target: HTMLElement) =>
        this.chooseOrder(target.dataset.order === '1' ? '1' : '-1'),
      'click .js-point': (_ev: Event, target: HTMLElement) => this.openPoint(target),
      'click .js-refresh': () => this.retry({ groupid: this.groupId }),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    fillGroupTabs(this.el, this.groupId);
    const figures = this.$('.js-figures');
    if (figures) render(groupFigures(null), figures);
    // The zero figures are already drawn at this point; offline, neither request is started.
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    this.removeRetry();
    // Cleared before the requests start: left set, a new failure would show no retry and the order
    // controls would stay dead.
    this.failed = false;
    this.order = '-1';
    markOrder(this.el, this.order);
    // Not awaited, so the points load alongside. A refused summary gives no message and leaves the
    // zeros standing; only a failed one reaches `fail`.
    void fetchGroupSummary(this.groupId).then((result) => {
      if ('ok' in result) {
        const summary = result.ok;
        if (figures && summary && typeof summary === 'object') render(groupFigures(summary), figures);
      } else if ('failed' in result) this.fail();
    });
    this.loadPoints();
  }

  /**
   * Takes a new number before asking and compares it when the answer comes. With requests 2 and 3
   * under way and 3 answered first, the late answer to 2 finds 2 !== 3 and leaves the list alone.
   */
  private loadPoints(): void {
    const request = ++this.pointsRequest;
    showBusy();
    void fetchPoints({ group_id: this.groupId, sort: this.order }).then((result) => {
      if ('failed' in result) {
        this.fail();
        return;
      }
      hideBusy();
      if ('refused' in result) timedMessage(result.refused.message || '获取数据异常');
      else if (request === this.pointsRequest) {
        const list = this.$('.js-knowmap');
        if (list) render(pointRows(result.ok, this.teacher), list);
      }
    });
  }

  /**
   * The busy sign goes before the check, so a second failure clears it too although it adds no
   * further retry.
   */
  private fail(): void {
    hideBusy();
    if (this.failed || this.removed) return;
    this.failed = true;
    this.showRetry(this.$('.js-content'));
  }

  /** Tapping either control, the marked one too, asks for the list again. */
  private chooseOrder(order: Order): void {
    if (this.failed) return;
    this.order = order;
    markOrder(this.el, order);
    this.loadPoints();
  }

  /**
   * The id sits on the row's `li`, not on the link inside it, hence the climb with `closest`. A
   * row without an id, or a student's tap, opens nothing.
   */
  private openPoint(target: HTMLElement): void {
    const id = target.closest<HTMLElement>('.veska-an-point')?.dataset.id ?? '';
    if (!id || !this.teacher) return;
    navigate(href('studentmap', { groupid: this.groupId, knowledgeid: id }));
  }
}
