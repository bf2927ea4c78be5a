/*
 * Runs a student's test: one question at a time, with an answer card, a countdown and the handing
 * in. A move sets the position and load() fetches it; the reply brings the list of positions, the
 * time and the question, which showAt() stores before show() redraws. Each changed answer goes to
 * the answer book, which sends it through the callback given here, while track() redraws card and
 * note at once and again on the reply. Values held by the book win over those the server returned.
 */
import Panel, { type Panel as F7Panel } from 'framework7/components/panel';
import 'framework7/components/panel/css';
import 'framework7/components/radio/css';
import 'framework7/components/checkbox/css';
import '../../styles/tests.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { header } from '../../components/page';
import { NO_COMPLETION } from '../../lib/http';
import {
  alert,
  confirm,
  escapeHtml,
  hideBusy,
  hidePreloader,
  showBusy,
  showPreloader,
  toast,
  trackToolkitNotice,
} from '../../lib/notices';
import { refId, text } from '../../lib/read';
import { type BankResult, refusedWith } from '../../lib/services/questionBank';
import { f7, useComponents, withOverlays } from '../../lib/toolkit';
import { goBack, href, navigate } from '../../navigation';
import {
  MULTIPLE_CHOICE,
  optionLines,
  type QuestionRecord,
  questionId,
  SINGLE_CHOICE,
  TRUE_FALSE,
  typeCode,
} from '../../questions/question';
import {
  hideBrokenPictures,
  onePlayerAtATime,
  pictures,
  questionStem,
  richText,
  videos,
} from '../../questions/questionView';
import { AnswerBook, answeredOnCard, recordedValues, type SendResult } from './answerBook';
import { onSwipe } from './swipe';
import {
  getQuestionAt,
  handIn,
  type QuestionAt,
  sendAnswer,
  type TestQuestionRef,
  type TimeFacts,
} from './testApi';
import { timeLeftText } from './testState';

export const NOT_SAVED_TEXT = '答案保存失败，请重新作答';

/**
 * How an answer request's reply counts: 401 the test is over; 200 stored, unless the server kept a
 * newer state than this one (then this change is not what it holds); anything else not stored.
 */
export function answerOutcome(reply: BankResult<{ stale: boolean }>): SendResult {
  // An accepted request can still count as "failed": a reply marked stale means the server holds
  // something other than this change.
  if (refusedWith(reply, 401)) return 'over';
  return 'ok' in reply && !reply.ok.stale ? 'saved' : 'failed';
}

/** The controls of a question: radios, check boxes or the two true/false radios, each carrying its value. */
export function answerControls(q: QuestionRecord, on: string[]): TemplateResult | typeof nothing {
  const t = typeCode(q);
  // Radios of one name exclude each other; the question's id in the name keeps this group apart
  // from any other question's.
  const name = `answer-${questionId(q)}`;
  const control = (
    type: 'radio' | 'checkbox',
    value: string,
    label: TemplateResult,
    media?: TemplateResult,
  ) =>
    html`<li class="veska-choice-row">
      <label class="item-${type === 'radio' ? 'radio item-radio-icon-start' : 'checkbox'} item-content veska-choice">
        <input type=${type} class="js-answer" name=${name} value=${value} .checked=${on.includes(value)} />
        <i class="icon icon-${type === 'radio' ? 'radio' : 'checkbox'}" aria-hidden="true"></i>
        <div class="item-inner"><div class="item-title veska-choice-text">${label}</div></div>
      </label>
      ${media ?? nothing}
    </li>`;
  if (t === SINGLE_CHOICE || t === MULTIPLE_CHOICE) {
    const type = t === SINGLE_CHOICE ? 'radio' : 'checkbox';
    // The value is the option's mark, while the label shows its key. The two may differ, and
    // recorded answers are matched by mark, so an option with mark "a" is ticked by a recorded "a"
    // whatever letter stands before it.
    return html`<div class="list veska-choices"><ul>
      ${optionLines(q).map((o) =>
        control(
          type,
          o.mark,
          html`<span class="veska-q-key">${o.key}.</span>${richText(o.option)}`,
          o.pictures.length || o.videos.length
            ? html`<div class="veska-choice-media">${pictures(o.pictures)} ${videos(o.videos)}</div>`
            : undefined,
        ),
      )}
    </ul></div>`;
  }
  // "1" stands for 正确 and "0" for 错误, the same values by which a handed-in paper is put into
  // words.
  if (t === TRUE_FALSE)
    return html`<div class="list veska-choices"><ul>
      ${control('radio', '1', html`正确`)} ${control('radio', '0', html`错误`)}
    </ul></div>`;
  return html`<p class="veska-muted-line">此题型暂不支持在手机上作答</p>`;
}

function saveNote(state: string | null): TemplateResult | typeof nothing {
  // Any state but "failed" draws nothing, so rendering the note again after a good save takes the
  // button away.
  if (state !== 'failed') return nothing;
  return html`<div class="veska-save-note js-save-note" role="alert">
    <span>${NOT_SAVED_TEXT}</span>
    <button type="button" class="button button-fill js-resave">重新保存</button>
  </div>`;
}

export default class StudentSubjects extends LayoutView {
  override title = '测试';
  private examId = '';
  private groupId = '';
  /**
   * The index asked for, from 0. It runs ahead of shownPosition while a request is under way and
   * falls back to it when the request brings no question.
   */
  private position = 0;
  /**
   * The index of the question on the screen; the progress number and the current card entry follow
   * this one.
   */
  private shownPosition = 0;
  private positions: TestQuestionRef[] = [];
  private question: QuestionRecord | null = null;
  private time: TimeFacts | null = null;
  /**
   * Raised by each load; a reply that carries an older number is dropped.
   */
  private loadToken = 0;
  /** The next question, asked for while this one is read; a move to it shows it without waiting. */
  private ahead: { position: number; at: QuestionAt } | null = null;
  /**
   * When the move being timed began, or 0 when none is.
   */
  private moveStarted = 0;
  private overAsked = false;
  private panel: F7Panel.Panel | null = null;
  private readonly book = new AnswerBook(async (change) => {
    // Only a fallback: the question being saved may no longer be the one on screen, so its own
    // exam id is looked up first, then the shown question's is taken, then the route's.
    const examId = refId(this.question?.examId) || this.examId;
    const reply = await sendAnswer(
      this.examIdOf(change.questionId) || examId,
      { subjectid: change.questionId, types: change.types, values: change.values, seq: change.seq },
      // Its own completion: a lost answer is told on the screen and sent again, not the error page.
      NO_COMPLETION,
    );
    return answerOutcome(reply);
  });

  override template() {
    return html`<div class="page page-answering" data-name="student_subjects">
      ${header(
        '测试',
        html`<a class="link back js-back" role="button" tabindex="0" aria-label="返回"><i class="veska-icon-back" aria-hidden="true"></i></a>`,
        html`<a class="link my-btn veska-card-btn" role="button" tabindex="0" aria-label="答题卡"
          ><i class="veska-icon-card" aria-hidden="true"></i><span>答题卡</span></a
        >`,
      )}
      <div class="page-content veska-answer-content">
        <div class="veska-answer-bar">
          <span class="veska-time"><i class="veska-icon-clock" aria-hidden="true"></i><span class="time"></span></span>
          <span class="veska-save-state js-save-state" role="status"></span>
          <span class="veska-progress">第 <b class="currentnum">0</b> / <span class="totalnum">0</span> 题</span>
        </div>
        <div class="veska-question-area js-question-area">
          <div class="js-question"></div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom veska-answer-toolbar">
        <div class="toolbar-inner">
          <a class="link js-prev" role="button" tabindex="0">上一题</a>
          <a class="button button-fill button-round savepaper" role="button" tabindex="0">交卷</a>
          <a class="link js-next" role="button" tabindex="0">下一题</a>
        </div>
      </div>
      <div class="panel panel-right panel-cover panel-js-demo">
        <div class="veska-card-panel">
          <div class="veska-card-title">答题卡</div>
          <div class="veska-card-legend" aria-hidden="true">
            <span><i class="veska-dot is-answered"></i>已答</span><span><i class="veska-dot"></i>未答</span>
            <span><i class="veska-dot is-unsaved"></i>未保存</span>
          </div>
          <div class="answercard-con js-card-list"></div>
          <a class="button button-fill button-large button-round savepaper veska-card-handin" role="button" tabindex="0">交卷</a>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-back': () => this.leave(),
      'click .my-btn': () => this.panel?.open(true),
      'click .js-card-entry': (_ev: Event, el: HTMLElement) => {
        this.panel?.close(true);
        // data-pos holds the index the entry was drawn with, one less than the number on it.
        this.moveTo(Number(el.dataset.pos));
      },
      'click .js-next': () => this.step(1),
      'click .js-prev': () => this.step(-1),
      'change .js-answer': () => this.record(),
      'click .js-resave': () => this.resave(),
      'click .savepaper': () => {
        // Two buttons share this class, one in the toolbar and one in the card; the card is closed
        // before the question is put, so it does not stay open behind the dialog.
        this.panel?.close(true);
        this.askHandIn();
      },
    };
  }

  override initModule(params?: Params): void {
    this.examId = params?.id ?? '';
    this.groupId = params?.groupid ?? '';
    this.position = 0;
    this.makePanel();
    const area = this.$('.js-question-area');
    if (area) this.own(onSwipe(area, { left: () => this.step(1), right: () => this.step(-1) }));
    this.own(onePlayerAtATime(this.el));
    // Pictures in the bank's markup, in the text and in the options, that do not load show nothing.
    this.own(hideBrokenPictures(this.el));
    // No time is known yet, so this writes the text for null. It cannot end the test, since only
    // an exact 0 does that.
    this.setTime();
    this.load();
  }

  private makePanel(): void {
    const el = this.$('.panel-js-demo');
    const page = this.$('.page');
    if (!el || !page) return;
    useComponents([Panel]);
    const panel = f7().panel.create({
      el,
      containerEl: page,
      side: 'right',
      effect: 'cover',
      backdrop: true,
    });
    // The keyboard follows the card: into it on the current entry, back to "答题卡" after.
    panel.on('opened', () =>
      (this.$<HTMLElement>('.js-card-entry.is-current') ?? this.$<HTMLElement>('.js-card-entry'))?.focus(),
    );
    panel.on('closed', () => {
      const focus = document.activeElement;
      // Focus is moved only if it rests on nothing or still inside the closed card, so an element
      // focused in the meantime keeps it.
      if (!focus || focus === document.body || el.contains(focus)) this.$<HTMLElement>('.my-btn')?.focus();
    });
    this.panel = panel;
    trackToolkitNotice(panel, () => el.classList.contains('panel-in'));
    // The panel belongs to the toolkit, so it has to be destroyed along with the page that created
    // it.
    this.own(() => panel.destroy());
  }

  /** Seconds left by the server's last word, counted down on the device's steady clock. */
  private secondsLeft(): number | null {
    const t = this.time;
    // Null means that no limit is known and must stay apart from 0, which ends the test.
    if (!t || t.timeLeft === null) return null;
    // With 90 seconds left on receipt and 30.4 gone since, 59.6 is rounded up to 60. Rounding up
    // keeps 0 from appearing before the time is fully spent, and the lower bound keeps an overrun
    // at exactly 0, the value setTime() tests for.
    return Math.max(0, Math.ceil(t.timeLeft - (performance.now() - t.receivedMs) / 1000));
  }

  private setTime(): void {
    const el = this.$('.time');
    const left = this.secondsLeft();
    if (el) el.textContent = timeLeftText(left);
    if (left === 0) this.timeUp();
  }

  /** Each question's answer sets the time afresh; the first with a limit starts the count. */
  private keepTime(facts: TimeFacts): void {
    // The running interval reads this field on each tick, so new facts correct the countdown
    // without a second timer.
    this.time = facts;
    if (!this.ticking && facts.timeLeft !== null) {
      this.ticking = true;
      const id = setInterval(() => this.setTime(), 1000);
      this.own(() => clearInterval(id));
    }
  }

  private ticking = false;
  private timedOut = false;
  /** The server hands the paper in with what is saved; the student is told and led to the list. */
  private timeUp(): void {
    // The time left stays at 0 and setTime() keeps calling, on each tick and each redraw; the flag
    // holds it to one alert.
    if (this.timedOut) return;
    this.timedOut = true;
    alert('答题时间已到，试卷已按已保存的答案交卷', '交卷提示', () => this.toList());
  }

  private toList(): void {
    navigate(href('testlist', { id: this.groupId }));
  }

  private examIdOf(qid: string): string {
    return refId(this.positions.find((p) => refId(p._id) === qid)?.examId);
  }

  private step(by: 1 | -1): void {
    // Counted from the position asked for, not the one shown, so two quick taps from the first
    // question of five lead to the third.
    let next = this.position + by;
    if (next > this.positions.length - 1) {
      // Past the last of five, 5 is put back to 4. Before the first reply the list is empty and
      // length - 1 is -1, which Math.max lifts to 0.
      next = Math.max(0, this.positions.length - 1);
      toast('已经是最后一个');
    } else if (next < 0) {
      next = 0;
      toast('当前是第一个');
    }
    // The move is made at either end too, so the question there is loaded afresh.
    this.moveTo(next);
  }

  private moveTo(position: number): void {
    // A missing data-pos arrives here as NaN and is ignored. There is no upper bound, so callers
    // have to keep within the list.
    if (!Number.isInteger(position) || position < 0) return;
    this.position = position;
    this.moveStarted = performance.now();
    this.load();
  }

  /**
   * Loads the question at the position; only the newest load is shown. The next question, asked
   * for ahead while this one was read, shows at once; the request still goes, and a refusal or a
   * failure puts back the question that was shown before, as when nothing had come.
   */
  private load(): void {
    // Raised before anything is sent, which puts every earlier reply out of date, including a
    // question still being fetched ahead.
    const token = ++this.loadToken;
    const position = this.position;
    // The question fetched ahead fits only the position it was asked for. It is used once or,
    // after a jump elsewhere, thrown away.
    const ahead = this.ahead?.position === position ? this.ahead.at : null;
    this.ahead = null;
    // Has to be taken before showAt(), which overwrites both fields.
    const before = { question: this.question, position: this.shownPosition };
    if (ahead) this.showAt(ahead, position);
    else showBusy();
    void getQuestionAt(this.examId, position).then((r) => {
      // Pairs with the showBusy() above, so it depends on the same condition. It stands before the
      // token check because an overtaken load raised the overlay too.
      if (!ahead) hideBusy();
      if (this.removed || token !== this.loadToken) return;
      const at = 'ok' in r ? r.ok : null;
      if (!at) {
        // The question shown stays, and so does its number.
        if (ahead) {
          this.question = before.question;
          this.shownPosition = before.position;
          this.show();
        }
        // Takes back the position asked for, so that the next step counts from the question really
        // on the screen.
        this.position = this.shownPosition;
        if ('failed' in r) toast('网络连接失败');
        else if (refusedWith(r, 401)) this.askOver();
        else if ('refused' in r && r.refused.message) toast(r.refused.message);
        return;
      }
      // Draws again even when the question fetched ahead is already up, since this reply is newer.
      // Answers given in between survive, as show() prefers the book's values.
      this.showAt(at, position);
      // Goes out only after this question has arrived and carries its token, so any later move
      // voids it.
      this.askAhead(token, position + 1);
    });
  }

  private showAt(at: QuestionAt, position: number): void {
    this.positions = at.positions;
    // Hands the book the sequence numbers the server already holds before the question is drawn,
    // as the book numbers each change it sends.
    for (const p of this.positions) this.book.noteStored((p as { myseq?: unknown }).myseq);
    this.keepTime(at.time);
    this.question = at.question;
    this.shownPosition = position;
    this.show();
  }

  /** The next question, quietly: one that does not come only means the move waits for its request. */
  private askAhead(token: number, position: number): void {
    if (position >= this.positions.length) return;
    void getQuestionAt(this.examId, position, NO_COMPLETION).then((r) => {
      if (this.removed || token !== this.loadToken || !('ok' in r) || !r.ok) return;
      this.ahead = { position, at: r.ok };
    });
  }

  private show(): void {
    const q = this.question;
    if (!q) return;
    const qid = questionId(q);
    const local = this.book.values(qid);
    // The fallback applies only when the book has no values for the question. An empty list counts
    // as values, so an answer just cleared is not brought back by the older record.
    const on = local ?? recordedValues(q.myanswer);
    const area = this.$('.js-question');
    if (area) {
      render(
        html`<div class="veska-q-card veska-answer-q" data-id=${qid}>
          <div class="veska-answer-type">${text(q.typename)}(${text(q.score)} 分)</div>
          ${questionStem(q)} ${answerControls(q, on)}
          <div class="js-note">${saveNote(this.book.state(qid))}</div>
        </div>`,
        area,
      );
      // lit keeps a control's live state when the template is the same: set each from what is recorded.
      for (const input of this.$$<HTMLInputElement>('.js-answer')) input.checked = on.includes(input.value);
    }
    this.$('.js-question-area')?.scrollTo({ top: 0 });
    this.renderCard();
    this.setTime();
    const total = this.$('.totalnum');
    if (total) total.textContent = String(this.positions.length);
    const current = this.$('.currentnum');
    if (current) current.textContent = String(this.shownPosition + 1);
    this.measureMove();
  }

  /** For the bench: from the move to the frame that shows the question. */
  private measureMove(): void {
    const start = this.moveStarted;
    // Without a start this drawing does not end a move. After a question fetched ahead was shown,
    // the redraw for the fresh reply is therefore not measured.
    if (!start) return;
    this.moveStarted = 0;
    requestAnimationFrame(() => {
      try {
        performance.measure('veska:question', { start, end: performance.now() });
      } catch {
        // Timing is for the bench only.
      }
    });
  }

  private renderCard(): void {
    const list = this.$('.js-card-list');
    if (!list) return;
    // A question whose save failed is read out as "未保存" even when it counts as answered; both
    // classes can stand on its entry at once.
    render(
      html`${this.positions.map((p, i) => {
        const qid = refId(p._id);
        const state = this.book.state(qid);
        const answered = answeredOnCard(this.book, qid, p.myanswer);
        // Said in words as well as by colour: the legend's three states.
        const said = state === 'failed' ? '未保存' : answered ? '已答' : '未答';
        const current = i === this.shownPosition;
        return html`<a class="veska-card-entry js-card-entry ${answered ? 'is-answered' : ''} ${state === 'failed' ? 'is-unsaved' : ''} ${current ? 'is-current' : ''}"
          role="button" tabindex="0" data-pos=${i} data-id=${qid} aria-label="第${i + 1}题，${said}"
          aria-current=${current ? 'true' : nothing}>${i + 1}</a>`;
      })}`,
      list,
    );
  }

  private showNote(qid: string): void {
    const note = this.$('.js-note');
    // A reply may come after the student has moved on, so the note is touched only while its
    // question is still the one shown.
    if (note && this.question && questionId(this.question) === qid)
      render(saveNote(this.book.state(qid)), note);
  }

  private record(): void {
    const q = this.question;
    if (!q) return;
    const qid = questionId(q);
    // Gathers the full answer and not just the control that changed: with "a" and "b" ticked,
    // clearing "b" records ["a"], and clearing both records [].
    const values = this.$$<HTMLInputElement>('.js-answer')
      .filter((i) => i.checked)
      .map((i) => i.value);
    this.track(this.book.change(qid, text(q.types), values), qid);
  }

  private resave(): void {
    const q = this.question;
    if (!q) return;
    const qid = questionId(q);
    const sent = this.book.retry(qid);
    // retry() may give nothing back, and then there is no reply to follow.
    if (sent) this.track(sent, qid);
  }

  /** The card and the note follow each change at once; the reply then settles them. */
  private track(sent: Promise<SendResult | 'superseded'>, qid: string): void {
    this.renderCard();
    this.showNote(qid);
    this.showSaveState();
    void sent.then((result) => {
      if (this.removed) return;
      this.renderCard();
      this.showNote(qid);
      this.showSaveState();
      // "saved" and "superseded" raise no message; the redraw above is all they need.
      if (result === 'failed') toast(NOT_SAVED_TEXT);
      else if (result === 'over') this.askOver();
    });
  }

  /**
   * Saving shows in the bar instead of the page-wide busy overlay, which would hold the next tap
   * until the previous answer is back: each change goes out at once.
   */
  private showSaveState(): void {
    const el = this.$('.js-save-state');
    if (!el) return;
    const unsaved = this.book.unsaved().length;
    const failed = this.book.failed().length;
    // Failed answers are taken as part of the unsaved ones. With 3 unsaved and 1 failed, 2 are
    // still under way and "pending" shows; with 1 and 1 it is "failed". The bar stays blank until
    // something has been saved.
    const state = unsaved > failed ? 'pending' : failed > 0 ? 'failed' : this.book.anySaved() ? 'saved' : '';
    el.dataset.state = state;
    el.textContent = { pending: '正在保存…', failed: '有答案未保存', saved: '已保存', '': '' }[state];
  }

  private askOver(): void {
    // Several answers under way can each come back with 401; only one dialog opens for them.
    // Closing it resets the flag, so a later refusal asks again.
    if (this.overAsked) return;
    this.overAsked = true;
    withOverlays(() => {
      const dialog = f7().dialog.create({
        text: escapeHtml('您参加的考试已经结束？'),
        buttons: [
          { text: '取消', onClick: () => undefined },
          { text: '确认', strong: true, onClick: () => this.toList() },
        ],
        destroyOnClose: true,
        on: {
          close: () => {
            this.overAsked = false;
          },
        },
      });
      trackToolkitNotice(dialog as never);
      dialog.open();
    });
  }

  private positionsOf(ids: string[]): number[] {
    // An id that is not in the list gives -1 + 1 = 0 and is filtered out. Ids at indexes 4 and 1
    // come out as [2, 5], the numbers the student sees.
    return ids
      .map((id) => this.positions.findIndex((p) => refId(p._id) === id) + 1)
      .filter((n) => n > 0)
      .sort((a, b) => a - b);
  }

  private askHandIn(): void {
    confirm('您是否确认交卷?', '交卷提示', () => void this.handIn());
  }

  /** Never over a silent gap: answers under way are waited for, failed ones sent again, the rest named. */
  private async handIn(): Promise<void> {
    if (this.book.unsaved().length > 0) {
      showPreloader('正在保存答案...', false);
      // The first wait lets the answers under way finish, so that the list of failed ones is
      // complete before they are sent again.
      await this.book.settled();
      await Promise.all(this.book.failed().map((id) => this.book.retry(id)));
      // Waits once more, for anything still under way when the resends have returned.
      await this.book.settled();
      hidePreloader();
      if (this.removed) return;
      this.renderCard();
      if (this.question) this.showNote(questionId(this.question));
      const left = this.book.unsaved();
      if (left.length > 0) {
        // Can be empty when none of the ids is in the list; the text then says that there are
        // unsaved answers without naming a question.
        const nums = this.positionsOf(left);
        alert(
          `${nums.length ? `第${nums.join('、')}题的` : '有'}答案未保存，请检查网络后重新作答再交卷`,
          '交卷提示',
        );
        // Leaves before the hand-in request is made; the student has to confirm again once the
        // answers are saved.
        return;
      }
    }
    // The exam id of the question shown comes first; the route's serves when no question has been
    // loaded.
    const examId = refId(this.question?.examId) || this.examId;
    const r = await handIn(examId);
    if (this.removed) return;
    if ('failed' in r) {
      alert('网络异常！', '提示信息');
      return;
    }
    // Success leads straight to the list and 401 does so after its alert, while 201 keeps the
    // student on the test to go on answering.
    if ('ok' in r) this.toList();
    else if (refusedWith(r, 201)) alert('您还有未答试题，请继续作答！', '交卷提示');
    else if (refusedWith(r, 401)) alert('您已经考过！', '交卷提示', () => this.toList());
  }

  /** Leaving with answers the server does not have asks first. */
  private leave(): void {
    // Question numbers in rising order, ready for the text: failed answers at indexes 1 and 4 are
    // named as "第2、5题".
    const failed = this.positionsOf(this.book.failed());
    if (failed.length === 0) {
      goBack();
      return;
    }
    confirm(`第${failed.join('、')}题的答案未保存，确定离开吗？`, '提示信息', () => goBack());
  }
}
