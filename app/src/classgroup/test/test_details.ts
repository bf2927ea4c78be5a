/*
 * Shows a teacher one test: its summary, links to the paper and the students' answers, a correct
 * rate per question, the export row and the buttons its state allows. The statistics and the
 * record are requested together, and the page is drawn once both have answered. Starting, ending
 * and deleting each ask for confirmation; success leads back to the group's test list, and
 * anything else stays here with a toast.
 */
import '../../styles/tests.css';
import { html, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { ScuiDialog } from '../../components/dialog';
import { backControl, header } from '../../components/page';
import { sameStatus } from '../../lib/http';
import { confirm, hideBusy, showBusy, toast } from '../../lib/notices';
import { refId, text } from '../../lib/read';
import { notDoneText } from '../../lib/services/questionBank';
import { goBack, href, navigate } from '../../navigation';
import { exportResults, exportRow } from './exportResults';
import {
  deleteTest,
  endTest,
  getPaperInfo,
  getTest,
  handInCounts,
  startTest,
  type TestQuestionRef,
  type TestRecord,
} from './testApi';
import { testSummaryRows } from './testParts';
import { countOf, ENDED, NOT_STARTED, RUNNING } from './testState';

/** The buttons of a state, left to right. */
export function controlsFor(status: unknown): { label: string; action: string }[] {
  // Compared through sameStatus because the status may come as a number or as a string, such as
  // '1' for a running test.
  if (sameStatus(status, NOT_STARTED))
    return [
      { label: '开始', action: 'start' },
      { label: '再次布置', action: 'again' },
      { label: '删除', action: 'delete' },
    ];
  // A running test offers ending in place of deleting.
  if (sameStatus(status, RUNNING))
    return [
      { label: '再次布置', action: 'again' },
      { label: '结束测试', action: 'end' },
    ];
  if (sameStatus(status, ENDED))
    return [
      { label: '再次布置', action: 'again' },
      { label: '删除', action: 'delete' },
    ];
  // An unknown or missing state gets no buttons, so nothing can be started, ended or deleted from
  // it.
  return [];
}

/** The question of the teacher's end confirmation. */
export function endQuestion(inAnswer: unknown, uncomplete: unknown): string {
  // A missing or unreadable count adds 0, so 2 and undefined ask about 2 students instead of NaN.
  const n = (Number(inAnswer) || 0) + (Number(uncomplete) || 0);
  return `${n === 0 ? '当前学生已全部交卷，' : `当前有${n}人未交卷或未进入考试，`}您是否确认结束考试？`;
}

/** The ring's colour: most right, about half, few. */
export const rateLevel = (perc: unknown): string => {
  // Both bounds are inclusive: 80 is high, 50 is mid, 49.9 is low. An unreadable rate counts as 0
  // and so is low.
  const n = Number(perc) || 0;
  return n >= 80 ? 'high' : n >= 50 ? 'mid' : 'low';
};

/** A correct rate's whole-number part. */
export const ratePercent = (perc: unknown): string => `${Math.trunc(Number(perc) || 0)}%`;

/**
 * The paper link needs testpaperId and the answers link examId, two different ids of one test.
 * Chips are numbered by their position, so the order of questions is the numbering shown. The
 * ring's fill is clamped to 0 to 100 while its text is not: a rate of 120 would fill the ring and
 * read 120%.
 */
export function test_details_content(t: TestRecord, questions: TestQuestionRef[]): TemplateResult {
  return html`<div class="list list-strong inset list-dividers veska-test-card">
      <ul>
        ${testSummaryRows(t)}
        <li>
          <a class="item-link item-content js-paper" href="#${href('testpaper', { id: text(t.testpaperId) })}">
            <div class="item-inner"><div class="item-title">试卷详情</div></div>
          </a>
        </li>
        <li>
          <a class="item-link item-content js-answers" href="#${href('studentanswer', { id: text(t.examId) })}">
            <div class="item-inner">
              <div class="item-title">学生答卷情况</div>
              <div class="item-after js-joined">${countOf(t.studentjoin)}/${countOf(t.student)}</div>
            </div>
          </a>
        </li>
      </ul>
    </div>
    <div class="block-title veska-block-title">试卷分析</div>
    <div class="block block-strong inset veska-rate-block">
      ${
        questions.length === 0
          ? html`<div class="veska-muted-line">暂无试题</div>`
          : html`<div class="veska-chips js-rates">
              ${questions.map(
                (q, i) => html`<a class="veska-rate-chip js-rate"
                  href="#${href('singlesubject', { examId: refId(q.examId), questionId: refId(q._id) })}">
                  <span class="veska-rate-ring" data-level=${rateLevel(q.perc_correct)}
                    style="--rate: ${Math.max(0, Math.min(100, Number(q.perc_correct) || 0))}"
                    ><span>${ratePercent(q.perc_correct)}</span></span
                  >
                  <span class="veska-rate-num">${i + 1}</span>
                </a>`,
              )}
            </div>`
      }
    </div>
    ${exportRow(t)}
    <div class="veska-test-actions js-actions">
      ${controlsFor(t.status).map(
        (
          b,
        ) => html`<button type="button" class="button button-large ${b.action === 'delete' || b.action === 'end' ? 'veska-danger-button' : b.action === 'start' ? 'button-fill' : 'button-tonal'} js-${b.action}">
          ${b.label}
        </button>`,
      )}
    </div>`;
}

export default class TestDetails extends LayoutView {
  override title = '测试详情';
  /**
   * The route's id, used for every request here, and for the links and the export when the record
   * gives no examId.
   */
  private id = '';
  /**
   * Needed only for the way back to the group's test list.
   */
  private groupId = '';
  /**
   * Null until the record has loaded, so the handlers read it with ?. and fall back to the route's
   * id.
   */
  private test: TestRecord | null = null;

  override template() {
    return html`<div class="page page-testdetails" data-name="test_details">
      ${header('测试详情', backControl())}
      <div class="page-content js-content"></div>
    </div>`;
  }

  /**
   * The start, end, delete and again keys pair with the js- classes that test_details_content
   * builds from each action of controlsFor. Renaming an action on one side alone leaves its button
   * dead.
   */
  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-start': () => this.start(),
      'click .js-end': () => this.end(),
      'click .js-delete': () => this.confirmDelete(),
      'click .js-export': () => this.exportResults(),
      'click .js-export-retry': () => this.exportResults(),
      'click .js-again': () => navigate(href('publishagain', { id: text(this.test?.examId) || this.id })),
    };
  }

  override initModule(params?: Params): void {
    this.id = params?.id ?? '';
    this.groupId = params?.groupid ?? '';
    const overlay = new ScuiDialog({ type: 0 });
    // Registered as cleanup because the page may be left before the answers arrive.
    this.own(() => overlay.close());
    showBusy();
    void Promise.all([getPaperInfo(this.id), getTest(this.id)]).then(([stats, record]) => {
      // The overlay and the busy indicator go away before the result is checked, so a failed load
      // or a page already left does not keep them standing.
      overlay.close();
      hideBusy();
      // The record is required, but the statistics stop the drawing only when their request
      // failed; a refusal still lets the test be shown.
      if (this.removed || !('ok' in record) || !record.ok || 'failed' in stats) return;
      const test = record.ok;
      this.test = test;
      // Refused statistics show no rates.
      render(test_details_content(test, 'ok' in stats ? stats.ok : []), this.$('.js-content') as HTMLElement);
    });
  }

  private exportResults(): void {
    void exportResults(this.el, text(this.test?.examId) || this.id, this.test?.examName);
  }

  private toList(): void {
    navigate(href('testlist', { id: this.groupId }));
  }

  private start(): void {
    confirm('您是否确认开始考试?', '开始考试', () => {
      void startTest(this.id).then((r) => {
        // A refusal and a failed request both end in the else branch; the page stays as it is, so
        // the teacher can try again.
        if ('ok' in r) this.toList();
        else toast(notDoneText(r, '测试未能开始'));
      });
    });
  }

  /**
   * Follows the same course as start; after success the page must be left, since the test it shows
   * is gone.
   */
  private confirmDelete(): void {
    confirm('您是否确认删除考试?', '删除考试', () => {
      void deleteTest(this.id).then((r) => {
        if ('ok' in r) this.toList();
        else toast(notDoneText(r, '测试未能删除'));
      });
    });
  }

  /**
   * The counts are fetched before the question is asked, because the question names how many
   * students have not finished. They are as of the tap and are not fetched again on confirming.
   */
  private end(): void {
    void handInCounts(this.id).then((r) => {
      const msg = 'ok' in r ? r.ok : null;
      // Without this check a confirmation could open over another page when the counts arrive
      // late.
      if (this.removed) return;
      // An ok reply without content is treated like a refusal: with no counts there is nothing to
      // ask.
      if (!msg) {
        toast(notDoneText(r, '测试未能结束'));
        return;
      }
      confirm(endQuestion(msg.in_answer, msg.uncomplet), '结束考试', () => {
        void endTest(this.id).then((e) => {
          if ('ok' in e) this.toList();
          else toast(notDoneText(e, '测试未能结束'));
        });
      });
    });
  }
}
