/** Page pieces the analysis screens share. */
import 'framework7/components/progressbar/css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { BASE_URL_HEADS } from '../../addresses';
import { EMPTY_HINTS, emptyHintRow } from '../../components/empty';
import { backControl } from '../../components/page';
import { text } from '../../lib/read';
import type { PointResult } from './analysisApi';
import { barShare, countText, hasAnswers, NO_FIGURE, rateText } from './figures';

export const idOf = (ref: { $id?: string } | undefined) => text(ref?.$id);

/** The header of the teacher's analysis tab: back, and the two header tabs. */
export function analysisHeader(active: 'student' | 'knowledge'): TemplateResult {
  const tab = (name: 'student' | 'knowledge', label: string) =>
    html`<a class="button ${name} js-${name} ${active === name ? 'button-active' : ''}" role="tab" tabindex="0"
      aria-selected=${active === name}>${label}</a>`;
  return html`<div class="navbar veska-an-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left">${backControl()}</div>
      <div class="title">
        <div class="segmented segmented-strong veska-an-tabs" role="tablist">
          ${tab('student', '成员分析')} ${tab('knowledge', '知识图谱')}
          <span class="segmented-highlight"></span>
        </div>
      </div>
      <div class="right"></div>
    </div>
  </div>`;
}

/** "降序" and "升序", one marked. */
export function orderControls(order: '-1' | '1'): TemplateResult {
  const button = (value: '-1' | '1', label: string) =>
    html`<a class="button js-order ${order === value ? 'button-active' : ''}" role="button" tabindex="0" data-order=${value}
      aria-pressed=${order === value}>${label}</a>`;
  return html`<div class="segmented segmented-round veska-an-order">
    ${button('-1', '降序')}${button('1', '升序')}
  </div>`;
}

/** Marks the order control of a value and unmarks the other. */
export function markOrder(root: Element, order: string): void {
  for (const b of root.querySelectorAll<HTMLElement>('.js-order')) {
    const on = b.dataset.order === order;
    b.classList.toggle('button-active', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

/** A round avatar: the picture under BASE_URL_HEADS over the name's first character. */
export function avatar(photo: unknown, name: unknown): TemplateResult {
  const path = text(photo);
  const initial = [...text(name).trim()][0] ?? '';
  return html`<span class="veska-an-avatar" aria-hidden="true">
    <span class="veska-an-avatar-letter">${initial}</span>
    ${
      path
        ? html`<img src=${BASE_URL_HEADS + path} alt="" loading="lazy"
            @error=${(ev: Event) => (ev.target as HTMLElement).remove()} />`
        : nothing
    }
  </span>`;
}

/** The toolkit's progress bar, filled to a rate. */
export function progressBar(rate: unknown): TemplateResult {
  const share = barShare(rate);
  return html`<span class="progressbar veska-an-bar" data-progress=${share} role="progressbar"
    aria-label="正确率" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${share}>
    <span style="transform: translate3d(${share - 100}%, 0, 0)"></span>
  </span>`;
}

/** A point's rate, or a dash when nobody answered on it. */
export const pointRate = (p: PointResult) =>
  p.answer_count === undefined || hasAnswers(p.answer_count) ? rateText(p.correct_rate) : NO_FIGURE;

/**
 * Knowledge-point rows: name, rate, question count and a progress bar; only results with a
 * point id are listed. Teachers' rows open the point's student map.
 */
export function pointRows(results: PointResult[], linked: boolean): TemplateResult {
  const listed = results.filter((p) => idOf(p.course_hour_id) !== '');
  if (listed.length === 0)
    return html`<li class="veska-an-none">暂无知识点</li>
      ${emptyHintRow(EMPTY_HINTS.points)}`;
  return html`${listed.map((p) => {
    const body = html`<div class="item-inner">
      <div class="veska-an-point-line">
        <span class="veska-an-point-name">${text(p.course_hour)}</span>
        <span class="veska-an-point-rate">${pointRate(p)}</span>
        <span class="veska-an-point-count">${countText(p.exam_count)}题</span>
      </div>
      ${progressBar(p.correct_rate)}
    </div>`;
    return html`<li class="veska-an-point" data-id=${idOf(p.course_hour_id)}>
      ${
        linked
          ? html`<a class="item-link item-content js-point" role="button" tabindex="0">${body}</a>`
          : html`<div class="item-content">${body}</div>`
      }
    </li>`;
  })}`;
}

export const endSpinner = html`<div class="infinite-scroll-preloader js-endspinner" hidden>
  <div class="preloader"><span class="preloader-inner">${Array.from(
    { length: 8 },
    () => html`<span class="preloader-inner-line"></span>`,
  )}</span></div>
</div>`;
