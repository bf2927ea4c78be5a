import '../styles/questions.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../common';
import { EMPTY_HINTS } from '../components/empty';
import { backControl, header } from '../components/page';
import { hideBusy, showBusy, timedMessage, toast } from '../lib/notices';
import { goBack, href, navigate } from '../navigation';
import {
  basketTotal,
  notDigits,
  readBasket,
  readTest,
  setTestField,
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

/** One card per question: header with "移除", the stem with all its media, the options with theirs. */
export function already_data(rows: QuestionRecord[]) {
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
    </div>`,
  )}`;
}

export default class Already extends LayoutView {
  override title = '已选试题';

  constructor() {
    super();
    this.own(onePlayerAtATime(this.el));
    this.own(hideBrokenPictures(this.el));
    this.own(zoomablePictures(this.el));
  }
  private params: Params;
  private groupId: string | null = null;
  /** How many questions the last load showed: the live total counts these. */
  private shown = 0;
  private generation = 0;

  override template() {
    return html`<div class="page page-already" data-name="already">
      ${header('已选试题', backControl())}
      <div class="page-content veska-already-content js-content">${this.body()}</div>
    </div>`;
  }

  private body() {
    return html`<div class="veska-score-row">
        <div class="veska-score-total">总分<span class="veska-score-value js-total">0</span></div>
        <label class="veska-score-field">每题分数
          <input class="test-point js-test-point" name="test-point" type="text" inputmode="numeric" maxlength="2"
            autocomplete="off" value="0" aria-label="每题分数" />
        </label>
      </div>
      <div class="veska-basket-list js-list" tabindex="0" aria-label="已选试题"></div>
      <div class="veska-publish-bar">
        <a class="button button-fill button-large publishtest js-publishtest" role="button" tabindex="0"
          >布置测试（<span class="js-count">0</span>）</a
        >
      </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'input .js-test-point': (_ev: Event, el: HTMLElement) => this.typed(el as HTMLInputElement),
      'change .js-test-point': (_ev: Event, el: HTMLElement) => this.commit(el as HTMLInputElement),
      'focusin .js-test-point': (_ev: Event, el: HTMLElement) => (el as HTMLInputElement).select(),
      'click .js-remove': (_ev: Event, el: HTMLElement) => this.delSubject(el.dataset.id ?? ''),
      'click .js-publishtest': () => this.publish(),
      'click .js-refresh': () => this.retry(this.params),
    };
  }

  override initModule(params?: Params): void {
    this.params = params;
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    this.groupId = params?.groupid ?? null;
    this.getTestList();
  }

  private getTestList(): void {
    const generation = ++this.generation;
    const ids = readBasket();
    showBusy();
    void fetchQuestionsByIds(ids).then((result) => {
      hideBusy();
      if (this.removed || generation !== this.generation) return;
      if (!('ok' in result)) {
        this.showRetry(this.$('.js-content'));
        return;
      }
      const stored = readTest().testpoint;
      let score = stored === undefined || stored === '' ? '0' : stored;
      this.setTotal(basketTotal(score, readBasket().length));
      const { rows, zeroed, message } = result.ok;
      if (zeroed) score = '0';
      else if (message) toast(message);
      const field = this.$<HTMLInputElement>('.js-test-point');
      if (field && document.activeElement !== field) field.value = score;
      this.shown = rows.length;
      const count = this.$('.js-count');
      if (count) count.textContent = String(rows.length);
      const list = this.$('.js-list');
      if (list) render(already_data(rows), list);
    });
  }

  private setTotal(total: number): void {
    const el = this.$('.js-total');
    if (el) el.textContent = String(total);
  }

  private typed(field: HTMLInputElement): void {
    if (notDigits(field.value)) field.value = '';
    this.setTotal(basketTotal(field.value, this.shown));
  }

  private commit(field: HTMLInputElement): void {
    if (field.value === '') field.value = '0';
    setTestField('testpoint', field.value);
  }

  private delSubject(id: string): void {
    writeBasket(readBasket().filter((x) => x !== id));
    this.getTestList();
  }

  private publish(): void {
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
    navigate(href('publishtest', { groupid: this.groupId }));
  }
}
