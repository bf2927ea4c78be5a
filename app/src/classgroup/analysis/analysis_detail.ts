/** One member's results in a group: the summary, a bar chart per knowledge point and the point list. */
import '../../styles/analysis.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { hideBusy, showBusy, timedMessage } from '../../lib/notices';
import { text } from '../../lib/read';
import { currentUser, isStudent } from '../../lib/store';
import { goBack, href, navigate } from '../../navigation';
import { fetchMemberPoints, fetchMemberSummary, type MemberSummary, type PointResult } from './analysisApi';
import type { Chart } from './chart';
import { countText, hasAnswers, liftText, NO_FIGURE, rateText } from './figures';
import { avatar, pointRows } from './parts';

/** The summary block; every missing field shows empty, a member without answers shows dashes. */
export function summaryBlock(s: MemberSummary): TemplateResult {
  // An undefined exam_count does not count as "no answers". That way the block drawn from {}
  // before the results arrive does not claim that the member has no answer records.
  const none = s.exam_count !== undefined && !hasAnswers(s.exam_count);
  const figure = (label: string, value: string, cls: string) =>
    html`<div class="veska-an-figure ${cls}"><div class="veska-an-figure-value">${value}</div>
      <div class="veska-an-figure-label">${label}</div></div>`;
  return html`<div class="veska-an-who">
      ${avatar(s.avatar, s.nicename)}
      <div class="veska-an-who-text">
        <div class="veska-an-who-line">
          <span class="veska-an-who-name js-nicename">${text(s.nicename)}</span>
          <span class="veska-an-who-group">${text(s.group_name)}</span>
        </div>
        <div class="veska-an-who-tag">${text(s.group_tag)}</div>
      </div>
    </div>
    <div class="veska-an-figures">
      ${figure('正确率', none ? NO_FIGURE : rateText(s.correct_rate), 'js-rate')}
      ${figure('正确题数', countText(s.correct_count), 'js-correct')}
      ${figure('正确率提升', none ? NO_FIGURE : liftText(s.lifting_rate), 'js-lift')}
    </div>
    ${none ? html`<div class="veska-an-note">该成员还没有已结束测试中的答题记录</div>` : nothing}`;
}

interface SeenResults {
  summary: MemberSummary;
  points: PointResult[];
}

/** The point list waits this long at most for the bars (ms). */
const LIST_AFTER_MS = 400;

type ChartModule = typeof import('./chart');
let chartModule: ChartModule | null = null;

/** The members' results seen in this session, the latest few, by group and member. */
const seenResults = new Map<string, SeenResults>();
const SEEN_KEPT = 20;

/**
 * Deleting before setting moves a known key to the end of the Map's insertion order, so the loop
 * meets the oldest entries first. With 20 kept, a 21st member makes the size 21; one deletion
 * brings it back to 20 and the loop stops.
 */
function remember(key: string, results: SeenResults): void {
  seenResults.delete(key);
  seenResults.set(key, results);
  for (const old of seenResults.keys()) {
    if (seenResults.size <= SEEN_KEPT) break;
    seenResults.delete(old);
  }
}

/**
 * Shows one member from two independent requests, summary and points, that may finish in either
 * order. The chart is held as a promise, and each showPoints chains onto it, so remembered points
 * and fresh ones are drawn in turn, even while the chart's code is still loading.
 */
export default class AnalysisDetail extends LayoutView {
  override title = '学情分析';
  private groupId = '';
  private memberId = '';
  private readonly teacher = !isStudent(currentUser());
  private chart: Promise<Chart | null> | null = null;
  private failed = false;

  override template() {
    return html`<div class="page page-analysis-detail" data-name="analysis_detail">
      ${header('详情', backControl())}
      <div class="page-content js-content" tabindex="0" aria-label="学情详情">
        <div class="veska-an-card veska-an-info info js-info"></div>
        <div class="veska-an-card">
          <div class="veska-an-card-title">知识点正确率</div>
          <div class="veska-an-chart main js-main"></div>
        </div>
        <div class="list list-strong list-dividers veska-an-points">
          <ul class="js-knowmap"></ul>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-point': (_ev: Event, target: HTMLElement) => this.openPoint(target),
      'click .js-refresh': () => this.rebuild(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupid ?? '';
    this.memberId = params?.stuid ?? '';
    const info = this.$('.js-info');
    if (info) render(summaryBlock({}), info);
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    this.removeRetry();
    // This has to be reset before startChart, which gives no chart while `failed` is set; a retry
    // after a failure would otherwise stay without bars.
    this.failed = false;
    this.own(() => this.dropChart());
    this.chart = this.startChart();
    const key = `${this.groupId}/${this.memberId}`;
    const known = seenResults.get(key);
    // A member seen before in this session shows at once; what the requests bring replaces it.
    if (known) {
      if (info) render(summaryBlock(known.summary), info);
      this.showPoints(known.points);
    } else {
      // One for each of the two requests below. Each request ends in one hideBusy, either directly
      // or through fail.
      showBusy();
      showBusy();
    }
    const fresh: Partial<SeenResults> = {};
    const keep = () => {
      // Both requests must have delivered, in whichever order, before the pair is remembered, so a
      // half-filled entry is never stored.
      if (fresh.summary && fresh.points) remember(key, fresh as SeenResults);
    };
    void fetchMemberSummary(this.groupId, this.memberId).then((result) => {
      if ('failed' in result) {
        this.fail();
        return;
      }
      hideBusy();
      // A refusal is drawn as an empty summary, with the server's message shown below if there is
      // one.
      fresh.summary = 'ok' in result ? result.ok : {};
      keep();
      if (info) render(summaryBlock(fresh.summary), info);
      if ('refused' in result && result.refused.message) timedMessage(result.refused.message);
    });
    void fetchMemberPoints(this.groupId, this.memberId).then((results) => {
      if (!results) {
        this.fail();
        return;
      }
      hideBusy();
      // An empty list leaves fresh.points unset, so nothing is remembered from this visit.
      if (results.length > 0) fresh.points = results;
      keep();
      this.showPoints(results);
    });
  }

  private fail(): void {
    // This comes before the guard: when both requests fail, each must still take back its own busy
    // sign, while only the first one shows the retry panel.
    hideBusy();
    if (this.failed || this.removed) return;
    this.failed = true;
    this.dropChart();
    this.showRetry(this.$('.js-content'));
  }

  private rebuild(): void {
    this.dropChart();
    this.retry({ groupid: this.groupId, stuid: this.memberId });
  }

  private showPoints(results: PointResult[]): void {
    const showList = () => {
      const list = this.$('.js-knowmap');
      if (list && !this.removed) render(pointRows(results, this.teacher), list);
    };
    const chart = this.chart;
    // No chart is left after dropChart, so the list is drawn at once.
    if (!chart) {
      showList();
      return;
    }
    // The chained promise replaces the field, so a later showPoints or dropChart waits for this
    // step to finish.
    this.chart = chart.then((c) => {
      // The chart may have failed to load, or the screen may have gone or failed meanwhile. A
      // disposed chart is passed on as null so that dropChart, waiting on the same chain, does not
      // dispose of it again.
      if (!c || this.removed || this.failed) {
        c?.dispose();
        showList();
        return null;
      }
      if (results.length === 0) {
        c.dispose();
        this.chartNote('暂无答题数据');
        showList();
        return null;
      }
      // The bars come first; the list under them (a hundred rows to lay out) once they stand,
      // or after a moment whatever the chart does.
      const shown = Promise.resolve().then(() => c.show(results));
      // Bars that stand after 120 ms let the list follow right then; bars that need 900 ms let it
      // go ahead at 400. The catch keeps an error in the chart from holding back the list, and
      // setTimeout moves the list into a task of its own.
      void Promise.race([shown, new Promise((r) => setTimeout(r, LIST_AFTER_MS))])
        .catch(() => {})
        .then(() => setTimeout(showList));
      return c;
    });
  }

  /** The chart's chunk and its empty frame, while the requests run. */
  private startChart(): Promise<Chart | null> {
    const area = this.$<HTMLElement>('.js-main');
    if (!area) return Promise.resolve(null);
    const prepare = (module: ChartModule) =>
      this.removed || this.failed ? null : module.prepareChart(area, `${this.groupId}/${this.memberId}`);
    // Once loaded, the chart's chunk is at hand: a later visit sets its frame up at once, not
    // after another turn of the loader.
    if (chartModule) return Promise.resolve(prepare(chartModule));
    return import('./chart')
      .then((module) => {
        chartModule = module;
        return prepare(module);
      })
      .catch(() => {
        // Both a failed import and an error while preparing the frame end here. Resolving to null
        // lets showPoints go on with the list alone.
        this.chartNote('图表加载失败，请稍后重试');
        return null;
      });
  }

  private chartNote(text: string): void {
    const area = this.$<HTMLElement>('.js-main');
    if (!area || this.removed) return;
    area.classList.add('is-empty');
    area.textContent = text;
  }

  private dropChart(): void {
    const chart = this.chart;
    // The field is emptied first, so a second call finds nothing to do. That matters because the
    // chart's dispose puts its instance aside for the next visit, and disposing twice would
    // destroy the one put aside. A chart still loading is disposed of when it arrives.
    this.chart = null;
    void chart?.then((c) => c?.dispose());
  }

  private openPoint(target: HTMLElement): void {
    const id = target.closest<HTMLElement>('.veska-an-point')?.dataset.id ?? '';
    // The rows react to a tap for teachers only.
    if (!id || !this.teacher) return;
    navigate(href('studentmap', { groupid: this.groupId, knowledgeid: id }));
  }
}
