/*
 * Edits a group's description in a textarea of at most 300 characters. Opening fetches the group
 * and fills the field; saving passes the text to saveGroupField, which shows the outcome and goes
 * back on success.
 */
import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { capNote, fillField } from '../../components/capNote';
import { editorPage } from '../../components/page';
import { toast } from '../../lib/notices';
import { goBack } from '../../navigation';
import { fetchGroupInfo, saveGroupField } from '../group/groupApi';

/**
 * Used for both the textarea's maxlength and the note under it, so the two cannot drift apart.
 */
const DEMAND_MAX = 300;

export default class DetailDemond extends LayoutView {
  override title = '学习要求';
  private groupId = '';

  override template() {
    return editorPage({
      name: 'detail_demond',
      title: '学习要求',
      saveClass: 'js-savename',
      content: html`<div class="list list-strong inset veska-form-list veska-editor">
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <div class="item-input-wrap">
                <textarea class="js-demond veska-demand-input" name="demond" maxlength=${DEMAND_MAX}
                  placeholder="请在此输入"></textarea>
                ${capNote(DEMAND_MAX)}
              </div>
            </div>
          </li>
        </ul>
      </div>`,
    });
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-savename': () => this.save(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupId ?? '';
    void fetchGroupInfo(this.groupId).then((result) => {
      const field = this.$<HTMLTextAreaElement>('.js-demond');
      // After a refused or failed fetch the field stays empty and nothing is shown. Saving it
      // untouched then stops at the empty check, so the stored description is not overwritten.
      if (field && 'ok' in result) fillField(field, result.ok.description);
    });
  }

  private save(): void {
    // A missing field reads as empty text and ends at the toast, without a request.
    const text = this.$<HTMLTextAreaElement>('.js-demond')?.value ?? '';
    // A requirement can be changed but not cleared.
    if (!text.trim()) {
      toast('学习要求不能为空');
      return;
    }
    saveGroupField(this.groupId, 'description', text, {
      busyText: '正在保存中',
      failText: '修改失败，请稍后重试',
    });
  }
}
