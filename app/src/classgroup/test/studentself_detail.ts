/*
 * Shows one student's paper a question at a time, with buttons, swipes and an answer card for
 * moving about. Opening the screen wires the gestures, loads the whole paper once and then picks a
 * starting question. After that each move works on the paper held in memory, without another
 * request. Buttons and swipes share one bounds check before a question is drawn, and drawing also
 * updates the counter and the address.
 */
import 'framework7/components/radio/css';
import 'framework7/components/checkbox/css';
import '../../styles/tests.css';
import { html, nothing, render } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { header, quietBackControl } from '../../components/page';
import { hideBusy, showBusy, toast } from '../../lib/notices';
import { text } from '../../lib/read';
import { readRecord, removeRecord } from '../../lib/store';
import { goBack, href, navigate } from '../../navigation';
import { hideBrokenPictures, onePlayerAtATime } from '../../questions/questionView';
import { isShown, paperQuestion, refusalShown, startPosition } from './paperView';
import { handInTime } from './student_mainsort';
import { onSwipe } from './swipe';
import { getStudentPaper, type StudentPaper } from './testApi';

/** The paper's head: whose it is, the score once shown, the hand-in time. */
function paperHead(paper: StudentPaper) {
  return html`<div class="veska-paper-head">
    <span class="veska-paper-name js-stuname">${text(paper.stuName)}</span>
    ${isShown(paper) ? html`<span class="js-total">${text(paper.total_score)} / ${text(paper.exam_total_score)} 分</span>` : nothing}
    <span class="veska-paper-time js-endtime">交卷时间：${handInTime(paper.stu_end_time)}</span>
  </div>`;
}

/**
 * One student's handed-in paper, read-only, a question at a time: the teacher opens it from the
 * list of answers, the student from their result once the answers are out. Nothing is recorded.
 */
export default class StudentselfDetail extends LayoutView {
  override title = '测试';
  private examId = '';
  private stuId = '';
  /**
   * Counts from 0, while the counter on screen and the num in the address count from 1: position 4
   * is shown and addressed as 5.
   */
  private position = 0;
  private paper: StudentPaper | null = null;
  /**
   * Kept so that a click on refresh can pass the same parameters to the retry.
   */
  private params?: Params;

  override template() {
    return html`<div class="page page-answering page-paper" data-name="studentself_detail">
      ${header(
        '测试',
        quietBackControl(),
        html`<a class="link veska-card-btn js-card" role="button" tabindex="0" aria-label="答题卡"
          ><i class="veska-icon-card" aria-hidden="true"></i><span>答题卡</span></a
        >`,
      )}
      <div class="page-content veska-answer-content">
        <div class="js-head"></div>
        <div class="veska-answer-bar">
          <span class="veska-progress">第 <b class="currentnum">0</b> / <span class="totalnum">0</span> 题</span>
        </div>
        <div class="veska-question-area js-question-area" tabindex="0" aria-label="题目">
          <div class="js-question"></div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom veska-answer-toolbar">
        <div class="toolbar-inner">
          <a class="link js-prev" role="button" tabindex="0">上一题</a>
          <a class="link js-next" role="button" tabindex="0">下一题</a>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-refresh': () => this.retry(this.params),
      'click .js-card': () => this.openCard(),
      'click .js-next': () => this.step(1),
      'click .js-prev': () => this.step(-1),
    };
  }

  override initModule(params?: Params): void {
    this.params = params;
    this.examId = params?.examId ?? '';
    this.stuId = params?.stuId ?? '';
    // Back from the answer card with a number tapped there: that question, once.
    const tapped = readRecord('subsort');
    // Removed as soon as it is read; left in place, it would override the num of the next paper
    // opened.
    removeRecord('subsort');
    // A number from the card wins over the address; a record of another type is ignored.
    const num = typeof tapped === 'number' ? tapped : params?.num;
    const area = this.$('.js-question-area');
    // Swiping left goes forward, as in turning a page. The function onSwipe returns takes its
    // listeners off again, and it is handed to own along with those of the two helpers below.
    if (area) this.own(onSwipe(area, { left: () => this.step(1), right: () => this.step(-1) }));
    this.own(onePlayerAtATime(this.el));
    this.own(hideBrokenPictures(this.el));
    showBusy();
    void getStudentPaper(this.examId, this.stuId).then((r) => {
      hideBusy();
      if (this.removed) return;
      const paper = 'ok' in r ? r.ok : null;
      // Reached by a refused request and also by a successful one that carried no paper. The retry
      // is offered only when refusalShown reports that it has not dealt with the answer itself.
      if (!paper) {
        const area = this.$('.js-question');
        if (!refusalShown(r, area)) this.showRetry(area);
        return;
      }
      // Must be set before show runs, because show takes the question from this field and returns
      // without drawing when it is null.
      this.paper = paper;
      render(paperHead(paper), this.$('.js-head') as HTMLElement);
      this.show(startPosition(num, paper.questions?.length ?? 0));
    });
  }

  private count(): number {
    return this.paper?.questions?.length ?? 0;
  }

  private step(by: 1 | -1): void {
    // Buttons and swipes are live before the paper arrives; until then they do nothing, rather
    // than claim that the end was reached.
    if (!this.paper) return;
    const next = this.position + by;
    // With 5 questions the last position is 4, so a step forward from there gives 5, which exceeds
    // 4: the notice appears and the position stays.
    if (next > this.count() - 1) toast('已经是最后一个');
    else if (next < 0) toast('当前是第一个');
    else this.show(next);
  }

  private show(position: number): void {
    const q = this.paper?.questions?.[position];
    // An empty paper has no question at position 0, so the method stops here and the counter keeps
    // its initial 0 / 0.
    if (!this.paper || !q) return;
    this.position = position;
    render(paperQuestion(q, isShown(this.paper)), this.$('.js-question') as HTMLElement);
    // The area stays in place between questions and would otherwise keep the scroll offset of the
    // one before.
    this.$('.js-question-area')?.scrollTo({ top: 0 });
    (this.$('.currentnum') as HTMLElement).textContent = String(position + 1);
    (this.$('.totalnum') as HTMLElement).textContent = String(this.count());
    // The number stands in the address, so that back from the card and a reload come here.
    navigate(
      href('studentselfdetail', { examId: this.examId, num: String(position + 1), stuId: this.stuId }),
      {
        trigger: false,
        replace: true,
      },
    );
  }

  private openCard(): void {
    // The student's id travels as id here, not as stuId as in this screen's own address.
    navigate(href('answercard', { examId: this.examId, id: this.stuId }));
  }
}
