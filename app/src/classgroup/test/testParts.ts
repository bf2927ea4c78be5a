/** Page pieces the class-test screens share. */
import { html, type TemplateResult } from 'lit-html';
import { text } from '../../lib/read';
import type { TestRecord } from './testApi';
import { durationText, startText, stateLabel } from './testState';

/** The first three rows, shared with the student's screen of a test. */
export function testSummaryRows(t: TestRecord): TemplateResult {
  // The same label goes into both the data-label attribute and the visible text, so the two cannot
  // drift apart. For an unknown status both are empty.
  const label = stateLabel(t.status);
  // Gives three sibling li elements without a wrapper, so the caller must place them inside its
  // own ul, as test_details_content does before its link rows.
  return html`<li class="item-content veska-test-title-row">
      <div class="item-inner">
        <div class="item-title js-testname">${text(t.examName)}/共${text(t.subjectall)}道题</div>
        <div class="item-after veska-state-label js-state" data-label=${label}>${label}</div>
      </div>
    </li>
    <li class="item-content">
      <div class="item-inner">
        <div class="item-title">时长</div>
        <div class="item-after js-duration">${durationText(t)}</div>
      </div>
    </li>
    <li class="item-content">
      <div class="item-inner">
        <div class="item-title">开始时间</div>
        <div class="item-after js-starttime">${startText(t)}</div>
      </div>
    </li>`;
}
