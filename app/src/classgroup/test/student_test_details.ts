/*
 * Draws a student's view of one test: its summary rows, the one action open to them and, where it
 * applies, their own result. Two requests run in turn. The test record comes first, and its
 * statuses decide both the action and whether the student's paper is asked for at all. Each answer
 * renders into its own area, so a late or absent paper leaves the summary untouched.
 */
import '../../styles/tests.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { header, quietBackControl } from '../../components/page';
import { NO_COMPLETION, sameStatus } from '../../lib/http';
import { hideBusy, showBusy } from '../../lib/notices';
import { text } from '../../lib/read';
import { currentUser } from '../../lib/store';
import { goBack, href } from '../../navigation';
import { isShown } from './paperView';
import { getStudentPaper, getTest, type StudentPaper, type TestRecord } from './testApi';
import { testSummaryRows } from './testParts';
import { ENDED, HANDED_IN, NOT_STARTED, RUNNING, startText } from './testState';

/** The one way on from a student's test screen, or a line saying why there is none. */
export function studentAction(t: TestRecord, groupId: string): TemplateResult | typeof nothing {
  // The two links below name the test differently: one takes it as id, the other as examId. Both
  // get an empty text when the record has no examId.
  const route = { id: String(t.examId ?? ''), groupid: groupId };
  // Order matters from here on: a running test that gets past this check has been handed in, which
  // is what the second RUNNING check relies on.
  if (sameStatus(t.status, RUNNING) && !sameStatus(t.student_status, HANDED_IN))
    return html`<a class="button button-large button-fill js-begin" href="#${href('studentsubjects', route)}">开始答题</a>`;
  if (sameStatus(t.status, ENDED))
    return html`<a class="button button-large button-fill js-analysis" href="#${href('studentmainsort', { examId: route.id, groupid: groupId })}">查看分析</a>`;
  if (sameStatus(t.status, RUNNING))
    return html`<p class="veska-muted-line">已交卷，测试结束后可查看分析</p>`;
  // A missing start time becomes NaN and fails the comparison just as 0 does, so both give the
  // line about waiting for the teacher.
  if (sameStatus(t.status, NOT_STARTED))
    return Number(t.scheduledTime?.sec) > 0
      ? html`<p class="veska-muted-line">测试将于${startText(t)}自动开始</p>`
      : html`<p class="veska-muted-line">测试尚未开始，请等待教师开始考试</p>`;
  return nothing;
}

/** The student's own result under the test's rows: score and place once shown, and the way to the paper. */
export function ownResult(paper: StudentPaper, paperRoute: string): TemplateResult {
  const shown = isShown(paper);
  // A missing rank becomes NaN, which is not above 0, so the row is left out; "3" becomes 3 and is
  // drawn.
  const rank = Number(paper.rank);
  return html`<div class="block-title veska-block-title">我的成绩</div>
    <div class="list list-strong inset list-dividers veska-test-card js-own-result"><ul>
      <li class="item-content"><div class="item-inner">
        <div class="item-title">得分</div>
        <div class="item-after js-own-score">${shown ? `${text(paper.total_score)} 分` : '答案公布后可见'}</div>
      </div></li>
      ${
        rank > 0
          ? html`<li class="item-content"><div class="item-inner">
              <div class="item-title">名次</div><div class="item-after js-own-rank">第 ${rank} 名</div>
            </div></li>`
          : nothing
      }
      <li><a class="item-link item-content js-own-paper" href="#${paperRoute}">
        <div class="item-inner"><div class="item-title">我的答卷</div></div>
      </a></li>
    </ul></div>`;
}

export default class StudentTestDetails extends LayoutView {
  override title = '测试';
  private groupId = '';

  override template() {
    return html`<div class="page page-studenttest" data-name="student_test_details">
      ${header('测试', quietBackControl())}
      <div class="page-content">
        <div class="js-content"></div>
        <div class="js-own"></div>
      </div>
    </div>`;
  }

  override events() {
    return { 'click .js-back': () => goBack() };
  }

  override initModule(params?: Params): void {
    const id = params?.id ?? '';
    this.groupId = params?.groupid ?? '';
    showBusy();
    void getTest(id).then((r) => {
      // Runs before the check for a removed screen, so the busy notice goes away even when the
      // student has already left.
      hideBusy();
      const t = 'ok' in r ? r.ok : null;
      if (this.removed || !t) return;
      render(
        html`<div class="list list-strong inset list-dividers veska-test-card"><ul>${testSummaryRows(t)}</ul></div>
          <div class="block veska-test-actions">${studentAction(t, this.groupId)}</div>`,
        this.$('.js-content') as HTMLElement,
      );
      // A student still answering has no result to show, so the second request is made only after
      // hand-in or the test's end.
      if (sameStatus(t.student_status, HANDED_IN) || sameStatus(t.status, ENDED)) this.showOwnResult(id);
    });
  }

  /** Quietly: a paper the server does not give (not taken part, say) leaves the screen as it is. */
  private showOwnResult(examId: string): void {
    void getStudentPaper(examId, '', NO_COMPLETION).then((r) => {
      const area = this.$('.js-own');
      if (this.removed || !area || !('ok' in r) || !r.ok) return;
      // The link opens the paper at its first question, since num counts from 1.
      const route = href('studentselfdetail', { examId, num: '1', stuId: currentUser()?.userId ?? '' });
      render(ownResult(r.ok, route), area);
    });
  }
}
