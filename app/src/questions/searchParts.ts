/** Pieces the two question-search screens share: the card, the filter bar and its panels, the basket button. */
import 'framework7/components/checkbox/css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { EMPTY_HINTS, emptyHintRow } from '../components/empty';
import { hasOptions, mediaPaths, type QuestionRecord, questionId } from './question';
import type { FilterChoice } from './questionsApi';
import { questionHeader, questionOptions, richText, thumbnail } from './questionView';

/** One card: the header opens the preview; the rest of the card is one tick row. */
export function questionCard(q: QuestionRecord, ticked: boolean): TemplateResult {
  const id = questionId(q);
  return html`<li class="veska-q-card veska-sp-card" data-id=${id}>
    ${questionHeader(q, html`<span class="veska-q-pill veska-q-detail js-detail" data-id=${id}>详情</span>`, true)}
    <label class="veska-sp-select">
      <span class="checkbox veska-sp-check"
        ><input type="checkbox" class="js-select" value=${id} .checked=${ticked} aria-label="选择此题" /><i
          class="icon-checkbox"
          aria-hidden="true"
        ></i
      ></span>
      <span class="veska-sp-body">
        <span class="veska-sp-stem">${richText(q.title, 'veska-q-text veska-q-title')} ${thumbnail(mediaPaths(q.titlePic))}</span>
        ${hasOptions(q) ? questionOptions(q, true) : nothing}
      </span>
    </label>
  </li>`;
}

export function emptyQuestions(hint: string = EMPTY_HINTS.questionsFound): TemplateResult {
  return html`<li class="veska-empty veska-q-empty">暂无试题</li>
    ${emptyHintRow(hint)}`;
}

export type FilterKind = 'type' | 'difficulty';

/** The bar items: each shows its caption until a choice replaces it with the choice's name. */
export function filterBar(): TemplateResult {
  const item = (kind: FilterKind, caption: string) =>
    html`<a class="veska-qbar-item js-${kind}" role="button" tabindex="0" data-kind=${kind} data-caption=${caption}>
      <span class="veska-qbar-text js-bar-text">${caption}</span><i class="veska-qbar-caret" aria-hidden="true"></i>
    </a>`;
  return html`<div class="veska-qbar">${item('type', '题型')} ${item('difficulty', '难度')}</div>`;
}

/** The filter value that takes every type (or difficulty). */
export const ALL = 'all';

/** The lines of a panel, "全部" first; `marked` puts a check beside the chosen entry. */
export function panelLines(kind: FilterKind, entries: FilterChoice[], marked?: string): TemplateResult {
  return html`${[{ _id: ALL, value: '全部' }, ...entries].map((c) => {
    const value = c._id === undefined || c._id === null ? '' : String(c._id);
    const label = c.value ?? '';
    return html`<li>
      <a class="veska-q-choice js-choice ${marked === value ? 'is-chosen' : ''}" role="button" tabindex="0" data-kind=${kind}
        data-value=${value} data-label=${label}>${label}</a>
    </li>`;
  })}`;
}

/** The floating basket: "已选" above the count. */
export function basketButton(): TemplateResult {
  return html`<a class="veska-basket publish-test" role="button" tabindex="0" aria-label="已选试题"
    ><span class="veska-basket-label">已选</span><span class="veska-basket-num js-num">0</span></a
  >`;
}

/** The types a teacher can set in a test: fill-in and short-answer questions are left out. */
export function offeredTypes(types: FilterChoice[]): FilterChoice[] {
  return types.filter((t) => t.value !== '填空题' && t.value !== '简答题');
}
