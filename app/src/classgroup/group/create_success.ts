import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backLink, header } from '../../components/page';
import { fetchGroupInfo } from './groupApi';

export default class CreateSuccess extends LayoutView {
  override title = '班群';

  override template() {
    return html`<div class="page page-createsuccess" data-name="create_success">
      ${header('创建成功', backLink('grouplist'))}
      <div class="page-content">
        <div class="veska-success">
          <img class="veska-success-img" src="img/group.jpg" alt="" />
          <div class="veska-success-title">班群创建成功</div>
          <div class="veska-success-code">学生输入邀请码加入班群 <span class="veska-code js-invite-code"></span></div>
          <a class="button button-fill button-large veska-success-button" href="#grouplist">进入班群列表</a>
        </div>
      </div>
    </div>`;
  }

  override initModule(params?: Params): void {
    const groupId = params?.groupId;
    if (!groupId) return;
    void fetchGroupInfo(groupId).then((result) => {
      const code = this.$('.js-invite-code');
      if (code && 'ok' in result) code.textContent = result.ok.invite_code;
    });
  }
}
