/** Member row pieces shared by the member lists. */
import { html, type TemplateResult } from 'lit-html';
import { text } from '../../lib/read';
import type { MemberRow } from './analysisApi';
import { hasAnswers, rateText, studyTimeText } from './figures';
import { avatar } from './parts';

/** The member's rate, or what stands for it when they have answered nothing yet. */
export const memberRate = (m: MemberRow) =>
  m.exam_count === undefined || hasAnswers(m.exam_count) ? rateText(m.correct_rate) : '未答题';

/** The avatar, name, rate and study time of a member, inside a row. */
export function memberLine(m: MemberRow, study: (m: MemberRow) => string): TemplateResult {
  return html`<div class="item-media">${avatar(m.avatar, m.nicename)}</div>
    <div class="item-inner">
      <div class="item-title-row">
        <div class="item-title">${text(m.nicename)}</div>
        <div class="item-after veska-an-rate ${hasAnswers(m.exam_count) ? '' : 'is-none'}">${memberRate(m)}</div>
      </div>
      <div class="item-subtitle veska-an-study">${study(m)}</div>
    </div>`;
}

export const studiedText = (m: MemberRow) => `已学 ${studyTimeText(m.study_second)}`;
