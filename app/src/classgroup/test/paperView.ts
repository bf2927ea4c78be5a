/** Pieces of one student's handed-in paper, shared by the paper view and its answer card. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { emptyElement } from '../../components/empty';
import { toast } from '../../lib/notices';
import { text } from '../../lib/read';
import { optionLines, TRUE_FALSE, typeCode } from '../../questions/question';
import { answerBlock, questionStem } from '../../questions/questionView';
import { recordedValues } from './answerBook';
import { answerControls } from './student_subjects';
import type { getStudentPaper, PaperQuestion, StudentPaper } from './testApi';

export type PaperMark = 'right' | 'wrong' | 'unanswered' | 'answered';

export const isShown = (paper: StudentPaper): boolean => Number(paper.shown) === 1;

/** How a question stands on the card: marked once the answers are shown, else only answered or not. */
export function paperMark(q: PaperQuestion, shown: boolean): PaperMark {
  if (recordedValues(q.myanswer).length === 0) return 'unanswered';
  if (!shown) return 'answered';
  return q.right === true ? 'right' : 'wrong';
}

export const MARK_WORDS: Record<PaperMark, string> = {
  right: '正确',
  wrong: '错误',
  unanswered: '未答',
  answered: '已答',
};

/** The position a 1-based number of the route stands for, kept within the paper. */
export function startPosition(num: unknown, count: number): number {
  const n = Math.trunc(Number(num));
  if (!Number.isFinite(n) || n < 1 || count === 0) return 0;
  return Math.min(n, count) - 1;
}

/** The student's answer in the words of the correct-answer line: option keys, or 正确/错误. */
export function answerText(q: PaperQuestion): string {
  const values = recordedValues(q.myanswer);
  if (values.length === 0) return '未作答';
  if (typeCode(q) === TRUE_FALSE) return values[0] === '1' ? '正确' : '错误';
  const keys = new Map(optionLines(q).map((o) => [o.mark, o.key]));
  return values.map((v) => keys.get(v) ?? v).join('');
}

/** One question of the paper: the student's choices, read-only, then the verdict and the solution. */
export function paperQuestion(q: PaperQuestion, shown: boolean): TemplateResult {
  const mark = paperMark(q, shown);
  const verdict = shown
    ? html`<div class="veska-paper-verdict js-verdict is-${mark}">
        <span>${mark === 'right' ? '回答正确' : mark === 'wrong' ? '回答错误' : '未作答'}</span>
        <span class="js-myscore">得分 ${text(q.myscore ?? 0)} / ${text(q.score)} 分</span>
      </div>`
    : nothing;
  return html`<div class="veska-q-card veska-answer-q veska-paper-q">
    <div class="veska-answer-type">${text(q.typename)}(${text(q.score)} 分)</div>
    ${questionStem(q)}
    <fieldset class="veska-paper-choices" disabled>${answerControls(q, recordedValues(q.myanswer))}</fieldset>
    <div class="veska-paper-mine js-mine">所选答案：${answerText(q)}</div>
    ${verdict}
    ${shown ? answerBlock(q) : html`<p class="veska-muted-line js-not-shown">正确答案和解析暂未公布</p>`}
  </div>`;
}

/**
 * No paper came: a refusal's words are told and stand where the paper would be (true); a failure
 * is the caller's to offer again (false).
 */
export function refusalShown(r: Awaited<ReturnType<typeof getStudentPaper>>, area: Element | null): boolean {
  if (!('refused' in r) || !r.refused.message) return false;
  toast(r.refused.message);
  area?.replaceChildren(emptyElement(r.refused.message));
  return true;
}
