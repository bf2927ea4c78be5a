/*
 * Shows a test paper for reading: a summary with the total and the score per question, then a card
 * for each question with options, answer and explanation. The summary and the questions are
 * requested together and drawn in one go. The score helpers take raw server values, so they
 * convert and check them before dividing. Each card leads to the screen of its single question.
 */
import '../../styles/tests.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { hideBusy, showBusy } from '../../lib/notices';
import { refId, text } from '../../lib/read';
import { goBack, href } from '../../navigation';
import {
  correctAnswerLine,
  difficultyWord,
  mediaPaths,
  type QuestionRecord,
  questionId,
} from '../../questions/question';
import { questionOptions, richText, thumbnail } from '../../questions/questionView';
import { getPaper, getPaperQuestions, type PaperSummary } from './testApi';

/** The score of each question: the total spread evenly, to two places at most. */
export function scorePerQuestion(total: unknown, count: unknown): string {
  const t = Number(total);
  const n = Number(count);
  // A missing total or count becomes NaN and gives '0'; a null count converts to 0 and is caught
  // by the last test, before the division.
  if (!Number.isFinite(t) || !Number.isFinite(n) || n <= 0) return '0';
  // Converting back to a number drops trailing zeros: 100 over 20 goes from '5.00' to '5', while
  // 100 over 3 stays '33.33'.
  return String(Number((t / n).toFixed(2)));
}

/**
 * "每题分数": the total spread evenly while every question is worth the same; once they differ no
 * one figure is true, and each card shows its own.
 */
export function eachScoreText(
  total: unknown,
  count: unknown,
  questions: readonly { score?: unknown }[],
): string {
  // Scores are compared as numbers, so 5 and '5' count as one. The scores 30, 50, 15 and 5 leave
  // four entries and give 各题不同; one entry or none falls back to the even spread.
  const scores = new Set(
    questions.filter((q) => q.score !== undefined && q.score !== null).map((q) => Number(q.score)),
  );
  return scores.size > 1 ? '各题不同' : scorePerQuestion(total, count);
}

/** A test question's header: difficulty and type name between one bar; `after` at its right. */
export function testQuestionHeader(
  q: QuestionRecord,
  after: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  // Empty pieces are removed before drawing, so the bar appears only between two that are present.
  const parts = [difficultyWord(q.difficultDegree), text(q.typename)].filter((p) => p !== '');
  return html`<div class="veska-q-head">
    <div class="veska-q-meta">
      ${parts.map((p, i) => html`${i > 0 ? html`<span class="veska-q-bar" aria-hidden="true">|</span>` : nothing}<span>${p}</span>`)}
    </div>
    ${after}
  </div>`;
}

/**
 * The exam id comes from the question itself, so the card needs nothing from the page around it.
 * Only a missing score hides the score pill; a score of 0 still shows as 0分.
 */
export function test_paper_card(q: QuestionRecord): TemplateResult {
  const line = correctAnswerLine(q);
  // A blank explanation leaves its text out, but the 解析 label stays.
  const explanation = text(q.analytical);
  return html`<a class="veska-q-card veska-paper-card js-question"
    href="#${href('singlesubject', { examId: refId(q.examId), questionId: questionId(q) })}">
    ${testQuestionHeader(
      q,
      q.score === undefined || q.score === null
        ? nothing
        : html`<span class="veska-q-pill veska-paper-score js-score">${text(q.score)}分</span>`,
    )}
    <div class="veska-paper-stem">${richText(q.title, 'veska-q-text veska-q-title')} ${thumbnail(mediaPaths(q.titlePic))}</div>
    ${questionOptions(q, true)}
    <div class="veska-q-answer">
      ${line === null ? nothing : html`<div class="veska-q-correct js-correct">${line}</div>`}
      <div class="veska-q-analysis">
        <div class="veska-q-label">解析</div>
        ${explanation.trim() === '' ? nothing : richText(explanation)}
      </div>
    </div>
  </a>`;
}

export default class TestPaper extends LayoutView {
  override title = '已选试题';

  override template() {
    return html`<div class="page page-testpaper" data-name="test_paper">
      ${header('试卷详情', backControl())}
      <div class="page-content js-content"></div>
    </div>`;
  }

  override events() {
    return { 'click .js-returnback': () => goBack() };
  }

  override initModule(params?: Params): void {
    const id = params?.id ?? '';
    showBusy();
    void Promise.all([getPaper(id), getPaperQuestions(id)]).then(([paper, questions]) => {
      hideBusy();
      // The questions are required, so a refusal or failure of theirs ends here. The paper's
      // summary ends it only when its request failed.
      if (this.removed || 'failed' in paper || !('ok' in questions)) return;
      // A paper without its figures still lists its questions.
      const summary: PaperSummary = ('ok' in paper && paper.ok) || {};
      const list = questions.ok;
      // With an empty summary the score per question reads '0', unless the cards' own scores
      // differ, which still gives 各题不同.
      render(
        html`<div class="veska-paper-summary">
            <div><span class="veska-paper-label">总分</span><strong class="js-total">${text(summary.totalScore)}</strong></div>
            <div>
              <span class="veska-paper-label">每题分数</span
              ><strong class="js-each">${eachScoreText(summary.totalScore, summary.total_subject, list)}</strong>
            </div>
          </div>
          ${list.map(test_paper_card)}`,
        this.$('.js-content') as HTMLElement,
      );
    });
  }
}
