import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backControl, header } from '../../components/page';
import { hidePreloader, showPreloader, toast } from '../../lib/notices';
import { goBack } from '../../router';
import { changeGroup, fetchGroupInfo, messageOf, readDetail } from './groupInfo';

export default class DetailName extends LayoutView {
  override title = '班群名称';
  private groupId = '';

  override template() {
    return html`<div class="page page-detailname" data-name="detail_name">
      ${header('班群名称', backControl(), html`<a class="link veska-nav-action js-savename" role="button">保存</a>`)}
      <div class="page-content">
        <form class="list list-strong inset veska-form-list veska-editor" novalidate>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">班群名称</div>
                <div class="item-input-wrap">
                  <input class="js-groupname" type="text" name="groupname" maxlength="8" placeholder="请在此输入"
                    autocomplete="off" />
                </div>
              </div>
            </li>
          </ul>
        </form>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => goBack(),
      'click .js-savename': () => this.save(),
      'submit form': (ev: Event) => {
        ev.preventDefault();
        this.save();
      },
    };
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupId ?? '';
    void fetchGroupInfo(this.groupId, {
      success: (msg) => {
        // A longer name from creation (up to 15) is shown in full; only typing is limited to 8.
        const input = this.$<HTMLInputElement>('.js-groupname');
        if (input) input.value = readDetail(msg).groupName;
      },
      refused: (answer) => toast(messageOf(answer)),
      failed: () => toast('服务器连接异常'),
    });
  }

  private save(): void {
    const name = this.$<HTMLInputElement>('.js-groupname')?.value ?? '';
    if (name === '') {
      toast('班群名称不能为空');
      return;
    }
    showPreloader('正在修改中', false);
    void changeGroup(this.groupId, 'groupName', name, {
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
        toast('服务器连接异常');
      },
    });
  }
}
