/*
 * Draws a numbered grid of a student's paper, with a legend and marks that depend on `isShown`. On
 * opening, the view fetches the paper and renders the markup built from it into the empty content
 * area; without a paper, a refusal or a retry takes its place. Tapping an entry stores its number
 * and goes back, so the choice travels through the stored record, not through the navigation call.
 */
import '../../styles/tests.css';
import { html, render } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { header, quietBackControl } from '../../components/page';
import { hideBusy, showBusy } from '../../lib/notices';
import { text } from '../../lib/read';
import { writeRecord } from '../../lib/store';
import { goBack } from '../../navigation';
import { isShown, MARK_WORDS, paperMark, refusalShown } from './paperView';
import { getStudentPaper, type StudentPaper } from './testApi';

export function answer_card_data(paper: StudentPaper) {
  // One flag drives the legend, the marks and the total score, so the three cannot disagree.
  const shown = isShown(paper);
  const legend = shown ? (['right', 'wrong', 'unanswered'] as const) : (['answered', 'unanswered'] as const);
  return html`<div class="veska-card-panel veska-card-page">
    <div class="veska-card-title">${text(paper.stuName)}${shown ? html` · ${text(paper.total_score)} 分` : ''}</div>
    <div class="veska-card-legend" aria-hidden="true">
      ${legend.map((m) => html`<span><i class="veska-dot is-${m}"></i>${MARK_WORDS[m]}</span>`)}
    </div>
    <div class="answercard-con js-card-list">
      ${(paper.questions ?? []).map((q, i) => {
        const mark = paperMark(q, shown);
        return html`<a class="veska-card-entry js-card-entry is-${mark}" role="button" tabindex="0"
          data-num=${i + 1} aria-label="第${i + 1}题，${MARK_WORDS[mark]}">${i + 1}</a>`;
      })}
    </div>
  </div>`;
}

/** The overview of one student's paper: a numbered entry per question; a tap goes back to it. */
export default class AnswerCard extends LayoutView {
  /**
   * Kept so that the refresh control can load the same paper again.
   */
  private params?: Params;
  override title = '答题卡';

  override template() {
    return html`<div class="page page-answercard" data-name="answer_card">
      ${header('答题卡', quietBackControl())}
      <div class="page-content js-content"></div>
    </div>`;
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-refresh': () => this.retry(this.params),
      'click .js-card-entry': (_ev: Event, el: HTMLElement) => {
        // The paper this card was opened from reads the number when it shows again.
        writeRecord('subsort', Number(el.dataset.num));
        goBack();
      },
    };
  }

  /**
   * The busy sign goes before the `removed` check, so it is cleared even when the user has left;
   * rendering is then skipped. An answer that is ok but empty takes the same path as an error: the
   * retry appears only when refusalShown returns false.
   */
  override initModule(params?: Params): void {
    this.params = params;
    showBusy();
    void getStudentPaper(params?.examId ?? '', params?.id ?? '').then((r) => {
      hideBusy();
      if (this.removed) return;
      const area = this.$('.js-content');
      if ('ok' in r && r.ok) render(answer_card_data(r.ok), area as HTMLElement);
      else if (!refusalShown(r, area)) this.showRetry(area);
    });
  }
}
