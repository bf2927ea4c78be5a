/*
 * Shows the questions in the basket, lets the teacher set scores and a target total, and leads on
 * to publishing. The basket and the test settings live in the stored records handled by
 * composition; the input fields hold what is typed until it is committed to them. Loading fetches
 * the questions by id, draws the cards and fills the fields from the records. From then on totals
 * are worked out from the fields, so they follow typing before anything is stored. Publishing
 * commits the fields, checks them and then navigates.
 */
import '../styles/questions.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../common';
import { EMPTY_HINTS } from '../components/empty';
import { backControl, header } from '../components/page';
import { hideBusy, showBusy, timedMessage, toast } from '../lib/notices';
import { goBack, href, navigate } from '../navigation';
import {
  notDigits,
  ownScoreProblem,
  questionScores,
  readBasket,
  readTest,
  scoresTotal,
  setOwnScore,
  setTestField,
  type TestSettings,
  targetGap,
  targetText,
  wholeScore,
  writeBasket,
} from './composition';
import { type QuestionRecord, questionId } from './question';
import { fetchQuestionsByIds } from './questionsApi';
import {
  hideBrokenPictures,
  onePlayerAtATime,
  questionHeader,
  questionOptions,
  questionStem,
} from './questionView';
import { zoomablePictures } from './zoom';

/** A question's own score; empty, it shows the common score in grey and takes it. */
function ownScoreField(id: string, common: string, own: TestSettings['scores']) {
  // Three characters leave room for 100, the highest score a question may have. The placeholder
  // shows the score that applies while the field is empty.
  return html`<label class="veska-own-score">本题分数
    <input class="js-own-score" data-id=${id} type="text" inputmode="numeric" maxlength="3" autocomplete="off"
      placeholder=${common} .value=${own?.[id] ?? ''} aria-label="本题分数" />分</label>`;
}

/** One card per question: header with "移除", the stem with all its media, the options with theirs. */
export function already_data(rows: QuestionRecord[], common = '0', own: TestSettings['scores'] = {}) {
  // The remove link and the score field carry the question's id in data-id, which is how the
  // delegated handlers know the question they act on.
  if (rows.length === 0)
    return html`<div class="veska-empty veska-q-empty">暂无试题</div>
      <div class="veska-empty-hint">${EMPTY_HINTS.basket}</div>`;
  return html`${rows.map(
    (q) => html`<div class="veska-q-card veska-basket-card" data-id=${questionId(q)}>
      ${questionHeader(
        q,
        html`<a class="veska-q-action js-remove" role="button" tabindex="0" data-id=${questionId(q)}
          ><span class="veska-q-pill veska-q-remove">移除</span></a
        >`,
      )}
      ${questionStem(q)} ${questionOptions(q)}
      <div class="veska-own-score-row">${ownScoreField(questionId(q), common, own)}</div>
    </div>`,
  )}`;
}

export default class Already extends LayoutView {
  override title = '已选试题';

  constructor() {
    super();
    // These are set up on the root element before any card is drawn; the cards are rendered into
    // it later.
    this.own(onePlayerAtATime(this.el));
    this.own(hideBrokenPictures(this.el));
    this.own(zoomablePictures(this.el));
  }
  /**
   * Kept so that the refresh button can start the screen again with the same parameters.
   */
  private params: Params;
  private groupId: string | null = null;
  /** The questions the last load showed, in their order: the live total counts these. */
  private shown: string[] = [];
  /**
   * Goes up with each load, so that an answer can tell whether a newer load has begun since.
   */
  private generation = 0;

  override template() {
    return html`<div class="page page-already" data-name="already">
      ${header('已选试题', backControl())}
      <div class="page-content veska-already-content js-content">${this.body()}</div>
    </div>`;
  }

  private body() {
    // The common score takes two digits, so 99 at most. The zeros here stand until the first load
    // fills in the real values.
    return html`<div class="veska-score-row">
        <div class="veska-score-total">总分<span class="veska-score-value js-total">0</span></div>
        <label class="veska-score-field">每题分数
          <input class="test-point js-test-point" name="test-point" type="text" inputmode="numeric" maxlength="2"
            autocomplete="off" value="0" aria-label="每题分数" />
        </label>
      </div>
      <div class="veska-target-row">
        <label class="veska-target-field">目标总分
          <input class="js-target-total" type="text" inputmode="numeric" maxlength="5" autocomplete="off"
            placeholder="不限" aria-label="目标总分" />
        </label>
        <button type="button" class="button button-tonal veska-target-chip js-target-100" aria-label="目标总分设为100">100分</button>
        <span class="veska-target-state js-target-state" role="status" aria-live="polite"></span>
      </div>
      <div class="veska-basket-list js-list" tabindex="0" aria-label="已选试题"></div>
      <div class="veska-publish-bar">
        <a class="button button-fill button-large publishtest js-publishtest" role="button" tabindex="0"
          >布置测试（<span class="js-count">0</span>）</a
        >
      </div>`;
  }

  override events() {
    // Input events refresh the total while typing; change events, fired when an edited field is
    // left, write to the stored test.
    return {
      'click .js-returnback': () => goBack(),
      'input .js-test-point': (_ev: Event, el: HTMLElement) => this.typed(el as HTMLInputElement),
      'change .js-test-point': (_ev: Event, el: HTMLElement) => this.commit(el as HTMLInputElement),
      'focusin .js-test-point': (_ev: Event, el: HTMLElement) => (el as HTMLInputElement).select(),
      'input .js-own-score': (_ev: Event, el: HTMLElement) => this.typedOwn(el as HTMLInputElement),
      'change .js-own-score': (_ev: Event, el: HTMLElement) => this.commitOwn(el as HTMLInputElement),
      'input .js-target-total': (_ev: Event, el: HTMLElement) => this.typedTarget(el as HTMLInputElement),
      'change .js-target-total': (_ev: Event, el: HTMLElement) => this.commitTarget(el as HTMLInputElement),
      'click .js-target-100': () => this.setTarget('100'),
      'click .js-remove': (_ev: Event, el: HTMLElement) => this.delSubject(el.dataset.id ?? ''),
      'click .js-publishtest': () => this.publish(),
      'click .js-refresh': () => this.retry(this.params),
    };
  }

  override initModule(params?: Params): void {
    // Set before the offline check, because a retry from the offline page needs it.
    this.params = params;
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    this.groupId = params?.groupid ?? null;
    this.getTestList();
  }

  private getTestList(): void {
    // Removing two questions quickly starts two loads, say 2 and 3. When the answer to 2 arrives,
    // the counter stands at 3 and the answer is dropped, so an old list cannot replace the newer
    // one.
    const generation = ++this.generation;
    const ids = readBasket();
    showBusy();
    void fetchQuestionsByIds(ids).then((result) => {
      // Runs before the check for outdated answers, so a dropped answer still ends the busy sign
      // that its own load put up.
      hideBusy();
      if (this.removed || generation !== this.generation) return;
      if (!('ok' in result)) {
        this.showRetry(this.$('.js-content'));
        return;
      }
      const test = readTest();
      const stored = test.testpoint;
      let score = stored === undefined || stored === '' ? '0' : stored;
      const { rows, zeroed, message } = result.ok;
      // The first total counts the basket's ids; typing then counts the questions shown.
      const total = scoresTotal(questionScores(readBasket(), score, test.scores));
      if (zeroed) score = '0';
      else if (message) toast(message);
      const field = this.$<HTMLInputElement>('.js-test-point');
      // A field that has the focus is left alone, so a reload does not overwrite what is being
      // typed.
      if (field && document.activeElement !== field) field.value = score;
      const target = this.$<HTMLInputElement>('.js-target-total');
      if (target && document.activeElement !== target) target.value = test.totaltarget ?? '';
      this.shown = rows.map(questionId);
      const count = this.$('.js-count');
      if (count) count.textContent = String(rows.length);
      const list = this.$('.js-list');
      if (list) render(already_data(rows, score, test.scores), list);
      // Must come after the list is rendered and shown is set: the target state is worked out from
      // the score fields in the page and the ids in shown.
      this.setTotal(total);
    });
  }

  private setTotal(total: number): void {
    const el = this.$('.js-total');
    if (el) el.textContent = String(total);
    this.showTargetState(total);
  }

  /** The scores as the fields hold them now, typed or stored: each question's own, else the common one. */
  private liveScores(): { common: string; own: Record<string, string> } {
    // Empty fields are left out, so those questions fall back to the common score.
    const own: Record<string, string> = {};
    for (const f of this.$$<HTMLInputElement>('.js-own-score'))
      if (f.value !== '' && f.dataset.id) own[f.dataset.id] = f.value;
    return { common: this.$<HTMLInputElement>('.js-test-point')?.value ?? '', own };
  }

  /**
   * With questions a, b and c, a common score of 5 and own scores of 50 for a and 45 for c, this
   * gives 50 + 5 + 45 = 100.
   */
  private liveTotal(): number {
    const { common, own } = this.liveScores();
    return scoresTotal(questionScores(this.shown, common, own));
  }

  /** The total against the target, and a question score that cannot be, told where the total is. */
  private showTargetState(total: number): void {
    const el = this.$('.js-target-state');
    if (!el) return;
    const { own } = this.liveScores();
    const problem = ownScoreProblem(this.shown, own);
    const target = this.$<HTMLInputElement>('.js-target-total')?.value ?? '';
    const gap = targetGap(total, target);
    // A score out of range is told first; the comparison with the target shows once there is none.
    el.textContent = problem ?? targetText(total, target);
    // A total of 85 against a target of 100 is "off", 100 against 100 is "ok", and without a gap
    // to tell the state stays empty.
    el.dataset.state = problem || (gap !== null && gap !== 0) ? 'off' : gap === 0 ? 'ok' : '';
    // Checking each id alone marks the fields at fault, where the check over all questions gives
    // just one message.
    for (const f of this.$$<HTMLInputElement>('.js-own-score'))
      f.classList.toggle('veska-invalid', ownScoreProblem([f.dataset.id ?? ''], own) !== null);
  }

  private typed(field: HTMLInputElement): void {
    // Input that notDigits objects to empties the whole field, not just the odd character.
    if (notDigits(field.value)) field.value = '';
    // The questions without a score of their own follow the common one.
    for (const f of this.$$<HTMLInputElement>('.js-own-score')) f.placeholder = field.value || '0';
    this.setTotal(this.liveTotal());
  }

  private typedOwn(field: HTMLInputElement): void {
    if (notDigits(field.value)) field.value = '';
    this.setTotal(this.liveTotal());
  }

  private commitOwn(field: HTMLInputElement): void {
    const id = field.dataset.id;
    // Writes only when the value differs from the record, so publish() can call this for all
    // fields without needless writes. An empty field clears the stored score.
    if (id && (readTest().scores?.[id] ?? '') !== field.value) setOwnScore(id, field.value);
  }

  private typedTarget(field: HTMLInputElement): void {
    if (notDigits(field.value)) field.value = '';
    this.setTotal(this.liveTotal());
  }

  private commitTarget(field: HTMLInputElement): void {
    if ((readTest().totaltarget ?? '') !== field.value) setTestField('totaltarget', field.value);
  }

  private setTarget(value: string): void {
    const field = this.$<HTMLInputElement>('.js-target-total');
    if (!field) return;
    // Setting a value from code fires neither input nor change, so storing it and refreshing the
    // total are done by hand here.
    field.value = value;
    this.commitTarget(field);
    this.setTotal(this.liveTotal());
  }

  private commit(field: HTMLInputElement): void {
    // An emptied common score turns into 0, both in the field and in the record.
    if (field.value === '') field.value = '0';
    setTestField('testpoint', field.value);
  }

  private delSubject(id: string): void {
    writeBasket(readBasket().filter((x) => x !== id));
    // The question's own score goes with it; left in the record, it would apply again if the
    // question were picked once more.
    if (readTest().scores?.[id] !== undefined) setOwnScore(id, '');
    this.getTestList();
  }

  private publish(): void {
    // The commits come before the checks that may stop publishing, so typed values are kept even
    // when a message sends the user back to correct them.
    const field = this.$<HTMLInputElement>('.js-test-point');
    // A score typed and not yet left still counts.
    if (field && field.value !== (readTest().testpoint ?? '')) this.commit(field);
    if (readBasket().length === 0) {
      timedMessage('请选择试题');
      return;
    }
    if (!field || wholeScore(field.value) === 0) {
      timedMessage('请输入每题分数');
      return;
    }
    // Typed and not yet left, these count too.
    for (const f of this.$$<HTMLInputElement>('.js-own-score')) this.commitOwn(f);
    const target = this.$<HTMLInputElement>('.js-target-total');
    if (target) this.commitTarget(target);
    const { own } = this.liveScores();
    const problem = ownScoreProblem(this.shown, own);
    if (problem) {
      timedMessage(problem);
      // Relies on the marks set by showTargetState(); the first marked field in the page gets the
      // focus.
      this.$<HTMLInputElement>('.veska-invalid')?.focus();
      return;
    }
    const total = this.liveTotal();
    const gap = targetGap(total, target?.value);
    if (gap !== null && gap !== 0) {
      // The gap is total minus target, so total minus gap gives the target back: for 85 against
      // 100 the gap is -15, and 85 + 15 = 100.
      timedMessage(`总分${total}分与目标总分${total - gap}分不符，请调整各题分数`);
      return;
    }
    // The scores and the target are in the stored test by now, so the route needs to carry just
    // the group id.
    navigate(href('publishtest', { groupid: this.groupId }));
  }
}
