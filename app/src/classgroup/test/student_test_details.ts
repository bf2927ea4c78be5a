import '../../styles/tests.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { header, quietBackControl } from '../../components/page';
import { sameStatus } from '../../lib/http';
import { hideBusy, showBusy } from '../../lib/notices';
import { goBack, href } from '../../navigation';
import { getTest, type TestRecord } from './testApi';
import { testSummaryRows } from './testParts';
import { ENDED, HANDED_IN, NOT_STARTED, RUNNING, startText } from './testState';

/** The one way on from a student's test screen, or a line saying why there is none. */
export function studentAction(t: TestRecord, groupId: string): TemplateResult | typeof nothing {
  const route = { id: String(t.examId ?? ''), groupid: groupId };
  if (sameStatus(t.status, RUNNING) && !sameStatus(t.student_status, HANDED_IN))
    return html`<a class="button button-large button-fill js-begin" href="#${href('studentsubjects', route)}">开始答题</a>`;
  if (sameStatus(t.status, ENDED))
    return html`<a class="button button-large button-fill js-analysis" href="#${href('studentmainsort', { examId: route.id, groupid: groupId })}">查看分析</a>`;
  if (sameStatus(t.status, RUNNING))
    return html`<p class="veska-muted-line">已交卷，测试结束后可查看分析</p>`;
  if (sameStatus(t.status, NOT_STARTED))
    return Number(t.scheduledTime?.sec) > 0
      ? html`<p class="veska-muted-line">测试将于${startText(t)}自动开始</p>`
      : html`<p class="veska-muted-line">测试尚未开始，请等待教师开始考试</p>`;
  return nothing;
}

export default class StudentTestDetails extends LayoutView {
  override title = '测试';
  private groupId = '';

  override template() {
    return html`<div class="page page-studenttest" data-name="student_test_details">
      ${header('测试', quietBackControl())}
      <div class="page-content js-content"></div>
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
      hideBusy();
      const t = 'ok' in r ? r.ok : null;
      if (this.removed || !t) return;
      render(
        html`<div class="list list-strong inset list-dividers veska-test-card"><ul>${testSummaryRows(t)}</ul></div>
          <div class="block veska-test-actions">${studentAction(t, this.groupId)}</div>`,
        this.$('.js-content') as HTMLElement,
      );
    });
  }
}
