import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView } from '../../common';
import { backControl, header } from '../../components/page';
import { timedMessage } from '../../lib/notices';
import { navigate } from '../../router';
import { updatePendingGroup } from './pendingGroup';

/** The creation form, restored from the pending group. */
export const CREATION_FORM = 'creategroup/none/true';

export default class GroupName extends LayoutView {
  override title = '班群名称';

  override template() {
    return html`<div class="page page-groupname" data-name="group_name">
      ${header('班群名称', backControl(), html`<a class="link veska-nav-action js-savename" role="button">保存</a>`)}
      <div class="page-content">
        <form class="list list-strong inset veska-form-list veska-editor" novalidate>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">班群名称</div>
                <div class="item-input-wrap">
                  <input class="js-groupname" type="text" name="groupname" maxlength="15" placeholder="请在此输入"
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
      'click .js-returnback': () => navigate(CREATION_FORM, { replace: true }),
      'click .js-savename': () => this.save(),
      'submit form': (ev: Event) => {
        ev.preventDefault();
        this.save();
      },
    };
  }

  private save(): void {
    const name = this.$<HTMLInputElement>('.js-groupname')?.value ?? '';
    if (!name.trim()) {
      timedMessage('班群名称不能为空');
      return;
    }
    // Kept as typed: spaces around the name go to the server with it.
    updatePendingGroup({ groupName: name });
    navigate(CREATION_FORM);
  }
}
