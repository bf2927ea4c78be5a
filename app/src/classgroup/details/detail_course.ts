/*
 * Lets a teacher's group setting course_name be edited, with typing limited to eight characters.
 * Opening starts two independent requests: one fills the input with the saved value, the other
 * loads the tag history. A failure of either, or being offline, ends in the same retry block.
 * Saving hands over to saveGroupField, which reports the outcome and steps back on success.
 */
import 'framework7/components/chip/css';
import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { fillField } from '../../components/capNote';
import { editorPage, inputLine } from '../../components/page';
import { loadTagHistory, tagHistoryBlock } from '../../components/tagHistory';
import { toast } from '../../lib/notices';
import { goBack } from '../../navigation';
import { fetchGroupInfo, saveGroupField } from '../group/groupApi';

export default class DetailCourse extends LayoutView {
  override title = '课程设置';
  private groupId = '';
  private retryShown = false;

  override template() {
    return editorPage({
      name: 'detail_course',
      title: '标签',
      saveClass: 'js-savetag',
      content: html`${inputLine({ label: '标签', className: 'js-grouptag', name: 'grouptag', maxlength: 8 })}
      ${tagHistoryBlock()}`,
    });
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-savetag': () => this.save(),
      'submit form': (ev: Event) => {
        // A native submit would load a new page and drop the app's state, so submitting the form
        // saves instead.
        ev.preventDefault();
        this.save();
      },
      'click .js-refresh': () => this.retry({ groupId: this.groupId }),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupId ?? '';
    this.retryShown = false;
    if (this.offline()) {
      this.failed();
      return;
    }
    void fetchGroupInfo(this.groupId).then((result) => {
      const input = this.$<HTMLInputElement>('.js-grouptag');
      // A refused answer matches neither branch: the input stays as it is and no retry block
      // appears.
      if ('ok' in result) {
        if (input) fillField(input, result.ok.course_name);
      } else if ('failed' in result) this.failed();
    });
    void loadTagHistory({
      list: () => this.$('.js-taglist'),
      input: () => this.$<HTMLInputElement>('.js-grouptag'),
      failed: () => this.failed(),
      isGone: () => this.removed,
    });
  }

  /** Either request without an answer: one toast and one retry block, however many failed. */
  private failed(): void {
    if (this.removed || this.retryShown) return;
    this.retryShown = true;
    this.showRetry(this.$('.js-content'));
  }

  private save(): void {
    const tag = this.$<HTMLInputElement>('.js-grouptag')?.value ?? '';
    // Trimming serves the check alone: a tag of spaces is rejected, while " a " is sent with its
    // spaces.
    if (!tag.trim()) {
      toast('标签不能为空');
      return;
    }
    saveGroupField(this.groupId, 'course_name', tag, {
      busyText: '加载中',
      failText: '修改失败，请稍后重试',
    });
  }
}
