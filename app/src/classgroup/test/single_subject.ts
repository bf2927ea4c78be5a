/*
 * Shows a single question of a test, named by the exam and question ids in the route parameters.
 * The content area starts empty and is filled once, when the question arrives; after a refusal or
 * a failure it stays empty.
 */
import '../../styles/tests.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { header, quietBackControl } from '../../components/page';
import { hideBusy, showBusy } from '../../lib/notices';
import { goBack } from '../../navigation';
import type { QuestionRecord } from '../../questions/question';
import { answerBlock, onePlayerAtATime, questionOptions, questionStem } from '../../questions/questionView';
import { testQuestionHeader } from './test_paper';
import { getTestQuestion } from './testApi';

export default class SingleSubject extends LayoutView {
  override title = '试题详情';

  override template() {
    return html`<div class="page page-singlesubject" data-name="single_subject">
      ${header('试题详情', quietBackControl())}
      <div class="page-content js-content"></div>
    </div>`;
  }

  override events() {
    return { 'click .js-back': () => goBack() };
  }

  override initModule(params?: Params): void {
    // Bound to the page's root element, because the question's own markup is not drawn yet at this
    // point.
    this.own(onePlayerAtATime(this.el));
    showBusy();
    void getTestQuestion(params?.examId ?? '', params?.questionId ?? '').then((r) => {
      hideBusy();
      const q = 'ok' in r ? r.ok : null;
      // A late reply must not draw: the content element below is used without a null check, which
      // holds only while the page stands.
      if (this.removed || !q) return;
      render(
        html`<div class="veska-q-card veska-single-card">
          ${testQuestionHeader(q as QuestionRecord)} ${questionStem(q)} ${questionOptions(q)} ${answerBlock(q)}
        </div>`,
        this.$('.js-content') as HTMLElement,
      );
    });
  }
}
