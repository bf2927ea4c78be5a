import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { hidePreloader, showPreloader, toast } from '../../lib/notices';
import { goBack } from '../../router';
import { changeGroup, fetchGroupInfo, messageOf, readDetail } from './groupInfo';

export default class DetailDemond extends LayoutView {
  override title = '学习要求';
  private groupId = '';

  override template() {
    return html`<div class="page page-detaildemand" data-name="detail_demond">
      ${header('学习要求', backControl(), html`<a class="link veska-nav-action js-savename" role="button">保存</a>`)}
      <div class="page-content">
        <div class="list list-strong inset veska-form-list veska-editor">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-input-wrap">
                  <textarea class="js-demond veska-demand-input" name="demond" maxlength="300"
                    placeholder="请在此输入"></textarea>
                </div>
              </div>
            </li>
          </ul>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-savename': () => this.save(),
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupId ?? '';
    void fetchGroupInfo(this.groupId, {
      success: (msg) => {
        const field = this.$<HTMLTextAreaElement>('.js-demond');
        if (field) field.value = readDetail(msg).description;
      },
    });
  }

  private save(): void {
    const text = this.$<HTMLTextAreaElement>('.js-demond')?.value ?? '';
    // A requirement can be changed but not cleared.
    if (!text.trim()) {
      toast('学习要求不能为空');
      return;
    }
    showPreloader('正在保存中');
    void changeGroup(this.groupId, 'description', text, {
      success: () => {
        hidePreloader();
        toast('修改成功');
        goBack();
      },
      refused: (answer) => {
        hidePreloader();
        toast(messageOf(answer));
      },
      failed: () => {
        hidePreloader();
        toast('修改失败，请稍后重试');
      },
    });
  }
}
