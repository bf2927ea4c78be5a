/*
 * Shows a student's own result in a test: the score, a chip for each question, a link to the paper
 * and the ranking. initModule asks for the ranking and the result together and draws once, when
 * both are back. The result is required, whereas a refused ranking only leaves the table without
 * rows. Small helpers turn the raw score, rank and time fields into what the page shows and settle
 * what a missing value means.
 */
import '../../styles/tests.css';
import { html, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { header, quietBackControl } from '../../components/page';
import { formatServerTime } from '../../lib/format';
import { sameStatus } from '../../lib/http';
import { hideBusy, showBusy } from '../../lib/notices';
import { refId, text } from '../../lib/read';
import { currentUser } from '../../lib/store';
import { goBack, href } from '../../navigation';
import { flatten, getRanking, getResult, type RankedStudent, type StudentResult } from './testApi';

/** Full points on a question count as right; anything less, part points included, as wrong. */
export const isRight = (q: { myscore?: unknown; score?: unknown }): boolean =>
  q.myscore !== undefined && q.myscore !== null && Number(q.myscore) === Number(q.score);

/** A chip's mark: a result that carries no points for a question (answers not out yet) marks nothing. */
export function chipMark(q: { myscore?: unknown; score?: unknown }): 'right' | 'wrong' | 'unmarked' {
  // A recorded 0 is still a mark: 0 of 5 gives "wrong", and only a missing value gives "unmarked".
  // Marks are compared as numbers, so "5" of 5 is "right".
  if (q.myscore === undefined || q.myscore === null) return 'unmarked';
  return isRight(q) ? 'right' : 'wrong';
}

const CHIP_WORDS = { right: '正确', wrong: '错误', unmarked: '答案未公布' };

/** Equal scores share a place when the server names it; otherwise the place in the order returned. */
export function rankOf(s: RankedStudent, index: number): number {
  // A missing rank becomes NaN and fails the test below, as do 0 and 1.5; the third row then shows
  // 3. If the server names 2 for that row, it shows 2.
  const rank = Number(s.rank);
  return Number.isInteger(rank) && rank > 0 ? rank : index + 1;
}

/** A paper not handed in has no time (the server sends 0 then). */
export function handInTime(time: StudentResult['stu_end_time']): string {
  // Without a time the comparison is NaN > 0, which is false, so a missing time and a zero one
  // both read "未交卷".
  return Number(time?.sec) > 0 ? formatServerTime(time, 'yyyy-MM-dd hh:mm') : '未交卷';
}

/** The ranking table, or the line that says the teacher keeps it from the students. */
function rankingTable(ranking: RankedStudent[], hidden: boolean): TemplateResult {
  // Tested first, so rows that come along with a hidden ranking are not drawn.
  if (hidden) return html`<p class="veska-muted-line js-rank-hidden">老师未公开排名</p>`;
  return html`<div class="card veska-rank-card">
      <table class="veska-rank-table js-ranking">
        <thead>
          <tr><th>#</th><th>姓名</th><th>答题情况</th><th>得分</th></tr>
        </thead>
        <tbody>
          ${ranking.map(
            (s, i) => html`<tr>
              <td class="veska-rank-pos">${rankOf(s, i)}</td>
              <td class="veska-rank-name">${text(s.stuName)}</td>
              <td>${sameStatus(s.status, 2) ? '未答题' : '已答题'}</td>
              <td class="veska-rank-score">${text(s.total_score)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
}

/**
 * Expects paperRoute without the leading "#", which is added in the link.
 */
export function result_content(
  result: StudentResult,
  ranking: { students: RankedStudent[]; hidden: boolean },
  paperRoute: string,
): TemplateResult {
  // A question's index in this flattened list, plus one, is the number on its chip and in its
  // label. The chip's link takes the exam id from the question itself, not from the page.
  const questions = flatten(result.subjectinfo);
  return html`<div class="veska-score-panel">
      <div class="veska-score"><span class="js-score">${text(result.total_score)}</span><small>分</small></div>
      <div class="veska-score-line js-endtime">交卷时间：${handInTime(result.stu_end_time)}</div>
      <div class="veska-score-line js-full">满分：${text(result.exam_total_score)} 分</div>
    </div>
    <div class="block-title veska-block-title">答题情况</div>
    <div class="block block-strong inset">
      <div class="veska-chips js-chips">
        ${questions.map(
          (q, i) => html`<a class="veska-result-chip js-chip is-${chipMark(q)}"
            href="#${href('singlesubject', { examId: refId(q.examId), questionId: refId(q._id) })}"
            aria-label="第${i + 1}题 ${CHIP_WORDS[chipMark(q)]}">${i + 1}</a>`,
        )}
      </div>
    </div>
    <div class="block veska-test-actions">
      <a class="button button-fill js-paper" href="#${paperRoute}">查看我的答卷</a>
    </div>
    <div class="block-title veska-block-title">排名</div>
    ${rankingTable(ranking.students, ranking.hidden)}`;
}

export default class StudentMainsort extends LayoutView {
  override title = '测试分析';

  override template() {
    return html`<div class="page page-mainsort" data-name="student_mainsort">
      ${header('测试分析', quietBackControl())}
      <div class="page-content js-content"></div>
    </div>`;
  }

  override events() {
    return { 'click .js-back': () => goBack() };
  }

  override initModule(params?: Params): void {
    const examId = params?.examId ?? '';
    const userId = currentUser()?.userId ?? '';
    showBusy();
    // Nothing is drawn until the slower of the two replies is in, so the page never shows a result
    // whose ranking is still to come.
    void Promise.all([getRanking(examId), getResult(examId, userId)]).then(([ranking, result]) => {
      hideBusy();
      // A ranking that failed outright stops the page as well. A refused one has a different shape
      // and passes on to the fallback below.
      if (this.removed || 'failed' in ranking || !('ok' in result) || !result.ok) return;
      // A refused ranking lists nobody; the result is shown all the same.
      const rows = 'ok' in ranking ? ranking.ok : { students: [], hidden: false };
      // The route counts questions from 1, so this opens the paper at its first question.
      const paper = href('studentselfdetail', { examId, num: '1', stuId: userId });
      render(result_content(result.ok, rows, paper), this.$('.js-content') as HTMLElement);
    });
  }
}
