/*
 * Confirms that a group was created and offers its invite code. The page appears at once without
 * the code; initModule then fetches the group by the id from the route and adds the code and the
 * invite actions.
 */
import '../../styles/groups.css';
import { html } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { backLink, header } from '../../components/page';
import { fetchGroupInfo } from './groupApi';
import { type Invite, inviteActions, inviteEvents } from './invite';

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
          <div class="veska-success-invite" hidden>${inviteActions()}</div>
          <a class="button button-fill button-large veska-success-button" href="#grouplist">进入班群列表</a>
        </div>
      </div>
    </div>`;
  }

  /**
   * Null until the code has arrived. The events get a function instead of the value, so a tap
   * reads what is set by then.
   */
  private invite: Invite | null = null;

  override events() {
    return inviteEvents(() => this.invite);
  }

  override initModule(params?: Params): void {
    const groupId = params?.groupId;
    if (!groupId) return;
    void fetchGroupInfo(groupId).then((result) => {
      const code = this.$('.js-invite-code');
      // A refused or failed fetch leaves the page as a plain confirmation with its link to the
      // group list.
      if (!code || !('ok' in result)) return;
      code.textContent = result.ok.invite_code;
      if (!result.ok.invite_code) return;
      // Set before the actions are unhidden, so a tap on them already finds the code.
      this.invite = { code: result.ok.invite_code, groupName: result.ok.groupName };
      const actions = this.$('.veska-success-invite');
      if (actions) actions.hidden = false;
    });
  }
}
