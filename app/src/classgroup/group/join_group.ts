import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { capNote } from '../../components/capNote';
import { backLink, header } from '../../components/page';
import { closeAllToolkitNotices, hidePreloader, showPreloader, toast } from '../../lib/notices';
import { navigate } from '../../navigation';
import { joinGroup } from './groupApi';

const CODE_MAX = 30;

export default class JoinGroup extends LayoutView {
  override title = '班群';

  override template() {
    return html`<div class="page page-joingroup" data-name="join_group">
      ${header('加入班群', backLink('grouplist'))}
      <div class="page-content">
        <div class="veska-join-intro" aria-hidden="true"><i class="veska-join-icon"></i></div>
        <form class="list list-strong inset veska-form-list" novalidate>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">班群编码</div>
                <div class="item-input-wrap">
                  <input class="js-groupcode" type="text" name="invite_code" aria-label="班群编码" maxlength=${CODE_MAX} placeholder="请输入邀请码"
                    autocomplete="off" autocapitalize="characters" spellcheck="false" />
                  ${capNote(CODE_MAX)}
                </div>
              </div>
            </li>
          </ul>
        </form>
      </div>
      <div class="toolbar toolbar-bottom veska-bottom-action">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large js-joincode">加入班群</button>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-joincode': () => this.join(),
      'submit form': (ev: Event) => {
        ev.preventDefault();
        this.join();
      },
    };
  }

  override initModule(params?: Params): void {
    // The add popover that led here.
    closeAllToolkitNotices();
    // A scanned QR code of a group brings its code along; joining is still the student's tap.
    const input = this.$<HTMLInputElement>('.js-groupcode');
    if (input && params?.code) input.value = params.code.slice(0, CODE_MAX);
  }

  private join(): void {
    // Sent exactly as typed: whether a code of spaces means anything is the server's call.
    const code = this.$<HTMLInputElement>('.js-groupcode')?.value ?? '';
    if (code === '') {
      toast('邀请码不允许为空');
      return;
    }
    showPreloader('正在加入中');
    void joinGroup(code).then((result) => {
      hidePreloader();
      if ('ok' in result) {
        toast(result.ok);
        navigate('grouplist', { replace: true });
      } else if ('refused' in result && result.refused.status === 'error') toast(result.refused.message);
    });
  }
}
