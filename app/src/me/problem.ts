/*
 * Takes a feedback text and sends it to the server. Typing updates the counter and the cap note
 * beneath the text area, while the button reads the text afresh, refuses an empty one and sends
 * the rest. Success leads on to the about page; a failure or refusal leaves the text in place for
 * another try.
 */
import '../styles/me.css';
import { html } from 'lit-html';
import { LayoutView } from '../common';
import { capText } from '../components/capNote';
import { backControl, header } from '../components/page';
import { hidePreloader, showPreloader, toast } from '../lib/notices';
import { goBack, navigate } from '../navigation';
import { sendFeedback } from './meApi';

/**
 * Shared by the text area's maxlength, the counter and the cap note, so they change together.
 */
export const FEEDBACK_MAX = 300;

export default class Problem extends LayoutView {
  override title = '我';

  override template() {
    return html`<div class="page page-problem" data-name="problem">
      ${header('问题反馈', backControl())}
      <div class="page-content js-content">
        <div class="list list-strong inset veska-problem">
          <ul>
            <li>
              <div class="item-content item-input">
                <div class="item-inner">
                  <div class="item-input-wrap">
                    <textarea class="js-problem-val" name="problem-val" maxlength=${FEEDBACK_MAX}
                      placeholder="请在此输入反馈信息"></textarea>
                  </div>
                </div>
              </div>
              <div class="veska-problem-count">
                <span class="veska-cap-note js-cap-note" aria-live="polite"></span><span class="js-count">0/${FEEDBACK_MAX}</span>
              </div>
            </li>
          </ul>
        </div>
        <div class="block">
          <button type="button" class="button button-fill button-large js-problem">提交</button>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-problem': () => this.submit(),
      'input .js-problem-val': (_ev: Event, field: HTMLElement) => {
        // Spreading counts code points, so an emoji stored as a surrogate pair counts as 1, where
        // value.length would give 2.
        const length = [...(field as HTMLTextAreaElement).value].length;
        const count = this.$('.js-count');
        if (count) count.textContent = `${length}/${FEEDBACK_MAX}`;
        const note = this.$('.js-cap-note');
        if (note) note.textContent = capText(length, FEEDBACK_MAX);
        // The full style is on from the cap itself: off at 299, on at 300, and off again once text
        // is deleted.
        this.$('.veska-problem-count')?.classList.toggle('veska-cap-full', length >= FEEDBACK_MAX);
      },
    };
  }

  private submit(): void {
    const content = this.$<HTMLTextAreaElement>('.js-problem-val')?.value ?? '';
    // Not trimmed: a text of spaces goes to the server, which tells what it makes of it.
    if (content === '') {
      toast('提交内容不能为空');
      return;
    }
    showPreloader('提交中');
    // No check for a removed screen is needed here, since navigate() ignores calls made while
    // answering for a screen that is gone.
    void sendFeedback(content).then((result) => {
      hidePreloader();
      if ('ok' in result) {
        toast('提交成功，感谢您的反馈!');
        navigate('about');
      } else if ('failed' in result) toast('服务器异常，请稍后重试');
      else if (result.refused.message) toast(result.refused.message);
    });
  }
}
