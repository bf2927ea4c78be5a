/*
 * Shows one question in full, fetched by the id in the address. The constructor attaches the media
 * helpers to the root element, and the start fetches the record and draws it into the content
 * area. A lost connection or a failed request leads to the retry notice, which starts again with
 * the kept parameters.
 */
import '../styles/questions.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../common';
import { header, quietBackControl } from '../components/page';
import { hideBusy, showBusy } from '../lib/notices';
import { goBack } from '../navigation';
import type { QuestionRecord } from './question';
import { fetchQuestion } from './questionsApi';
import {
  answerBlock,
  hideBrokenPictures,
  onePlayerAtATime,
  questionHeader,
  questionOptions,
  questionStem,
} from './questionView';
import { zoomablePictures } from './zoom';

/** The whole question: header line, stem and options with all their media, the answer and the explanation. */
export function single_sub_data(q: QuestionRecord) {
  return html`<div class="veska-q-card veska-preview-card">
    ${questionHeader(q)} ${questionStem(q)} ${questionOptions(q)} ${answerBlock(q)}
  </div>`;
}

export default class SingleSub extends LayoutView {
  override title = '试题详情';

  /**
   * The helpers work from the root element, so they are in place before any question is drawn.
   * Each returns its own undo, which `own` takes for the teardown; for the zoom this also closes
   * an open picture.
   */
  constructor() {
    super();
    this.own(onePlayerAtATime(this.el));
    this.own(hideBrokenPictures(this.el));
    this.own(zoomablePictures(this.el));
  }
  private params: Params;

  override template() {
    return html`<div class="page page-singlesub" data-name="single_sub">
      ${header('试题详情', quietBackControl())}
      <div class="page-content js-content" tabindex="0" aria-label="试题内容"></div>
    </div>`;
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-refresh': () => this.retry(this.params),
    };
  }

  override initModule(params?: Params): void {
    this.params = params;
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    const id = params?.questionId ?? '';
    showBusy();
    void fetchQuestion(id).then((result) => {
      hideBusy();
      // The busy sign is already gone at this point; a late answer must not draw or offer a retry
      // on a screen that was left.
      if (this.removed) return;
      if ('failed' in result) {
        this.showRetry(this.$('.js-content'));
        return;
      }
      const content = this.$('.js-content');
      // An answer that is not a failure but holds no question leaves the area empty.
      if (content && 'ok' in result && result.ok) render(single_sub_data(result.ok), content);
    });
  }
}
