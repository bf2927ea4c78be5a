/*
 * Shows one group's details, with editable lines for a teacher and a read-only list for a student.
 * Both opening the page and a GROUP_CHANGED event run load, which fetches the group, renders the
 * matching template and sets the tab marks. The cover and the two switches are changed in place:
 * the screen shows the new state first and goes back to the old one if the server does not take
 * it. Name, tag and description have their own editor pages, whose saves return here as that
 * event. Leaving and dissolving ask for confirmation and then lead to the group list.
 */
import Toggle from 'framework7/components/toggle';
import 'framework7/components/toggle/css';
import '../../styles/groups.css';
import { html, render } from 'lit-html';
import { BASE_IMG, BASE_URL_VESKA } from '../../addresses';
import { LayoutView, type Params } from '../../common';
import { groupCover } from '../../components/cover';
import { backControl, fillGroupTabs, groupTabbar, header } from '../../components/page';
import {
  alert,
  destructiveConfirm,
  hideBusy,
  hidePreloader,
  showBusy,
  showPreloader,
  toast,
} from '../../lib/notices';
import { choosePicture, type UploadFailure } from '../../lib/pictureChoice';
import { currentUser, isTeacher } from '../../lib/store';
import { f7, useComponents } from '../../lib/toolkit';
import { href, navigate } from '../../navigation';
import {
  changeGroup,
  dissolveGroup,
  fetchGroupInfo,
  GROUP_CHANGED,
  type GroupInfo,
  leaveGroup,
} from '../group/groupApi';
import { inviteActions, inviteEvents } from '../group/invite';
import { showTabMarks } from '../group/marks';

/**
 * The leading # makes the route a hash link, so tapping it changes the page within the app without
 * loading a document.
 */
const link = (route: 'detailGroupname' | 'detailTag' | 'detailDemand', groupId: string) =>
  `#${href(route, { groupId })}`;

/** The teacher's detail lines: every setting opens its editor or acts at once. */
export function group_detail_teacher(g: GroupInfo, groupId: string) {
  // The unjoin flag runs against its switch: 0 means joining is allowed and shows as on, 1 shows
  // as off. rankVisible is bound directly. The leading dot in .checked sets the live property, not
  // the attribute, which would stop counting once the user has tapped the box. A group with an
  // empty invite code gets no invitation block.
  return html`<div class="list list-strong inset list-dividers veska-detail-list">
      <ul>
        <li>
          <a class="item-link item-content js-addPicture" role="button" tabindex="0">
            <div class="item-inner">
              <div class="item-title">封面</div>
              <div class="item-after">${groupCover(BASE_IMG, g.group_img, 'veska-detail-cover js-cover')}</div>
            </div>
          </a>
        </li>
        <li>
          <a class="item-link item-content" href=${link('detailGroupname', groupId)}>
            <div class="item-inner">
              <div class="item-title">班群名称</div>
              <div class="item-after veska-value js-detail-name">${g.groupName}</div>
            </div>
          </a>
        </li>
        <li>
          <a class="item-link item-content" href=${link('detailTag', groupId)}>
            <div class="item-inner">
              <div class="item-title">标签</div>
              <div class="item-after veska-value js-detail-tag">${g.course_name}</div>
            </div>
          </a>
        </li>
        <li>
          <a class="item-link item-content" href=${link('detailDemand', groupId)}>
            <div class="item-inner">
              <div class="item-title">学习要求</div>
              <div class="item-after veska-value js-detail-demand">${g.description ? '详细信息' : '未设置'}</div>
            </div>
          </a>
        </li>
        <li class="item-content">
          <div class="item-inner">
            <div class="item-title">允许加入</div>
            <div class="item-after">
              <label class="toggle js-join-toggle">
                <input type="checkbox" class="js-join" aria-label="允许加入" .checked=${g.unjoin === 0} />
                <span class="toggle-icon"></span>
              </label>
            </div>
          </div>
        </li>
        <li class="item-content">
          <div class="item-inner">
            <div class="item-title">学生可见排名
              <div class="item-footer">关闭后学生看不到排名和同学的成绩</div>
            </div>
            <div class="item-after">
              <label class="toggle js-rank-toggle">
                <input type="checkbox" class="js-rank" aria-label="学生可见排名" .checked=${g.rankVisible} />
                <span class="toggle-icon"></span>
              </label>
            </div>
          </div>
        </li>
      </ul>
    </div>
    ${g.invite_code ? inviteBlock(g.invite_code) : ''}
    <div class="block veska-danger-block">
      <button type="button" class="button button-large veska-danger-button js-remove">解散班群</button>
    </div>`;
}

/** The code students join with, and the ways to pass it on. */
function inviteBlock(code: string) {
  return html`<div class="block-title">邀请学生</div>
    <div class="list list-strong inset list-dividers veska-detail-list">
      <ul>
        <li class="item-content">
          <div class="item-inner">
            <div class="item-title">邀请码</div>
            <div class="item-after"><span class="veska-code veska-invite-code js-invite-code">${code}</span></div>
          </div>
        </li>
        <li class="item-content"><div class="item-inner">${inviteActions()}</div></li>
      </ul>
    </div>`;
}

/** The student's lines: the same information, nothing to tap. */
export function group_detail_student(g: GroupInfo) {
  // The description is printed in full here, because a student has no editor to open; the
  // teacher's line only says whether one is set.
  return html`<div class="list list-strong inset list-dividers veska-detail-list veska-readonly">
    <ul>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">封面</div>
          <div class="item-after">${groupCover(BASE_IMG, g.group_img, 'veska-detail-cover js-cover')}</div>
        </div>
      </li>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">班群名称</div>
          <div class="item-after veska-value js-detail-name">${g.groupName}</div>
        </div>
      </li>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">标签</div>
          <div class="item-after veska-value js-detail-tag">${g.course_name}</div>
        </div>
      </li>
      <li class="item-content veska-demand-line">
        <div class="item-inner">
          <div class="item-title">学习要求</div>
          <div class="veska-demand-text js-detail-demand">${g.description}</div>
        </div>
      </li>
    </ul>
  </div>
  <div class="block veska-danger-block">
    <button type="button" class="button button-large veska-danger-button js-leave">退出班群</button>
  </div>`;
}

export default class GroupDetail extends LayoutView {
  override title = '班群详情';
  private groupId = '';
  /**
   * Null until the first successful load. The invite events read it at the moment of the tap and
   * get null before that.
   */
  private group: GroupInfo | null = null;
  /**
   * Read once when the page object is made; it picks the template for every later render of this
   * page.
   */
  private readonly teacher = isTeacher(currentUser());

  override template() {
    return html`<div class="page page-groupdetail" data-name="group_detail">
      ${header('班群详情', backControl())}
      <div class="page-content js-content">
        <div class="js-detail"></div>
      </div>
      ${groupTabbar('groupdetail')}
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => navigate('grouplist', { replace: true }),
      'click .js-refresh': () => this.retry({ groupId: this.groupId }),
      'click .js-addPicture': () => this.changeCover(),
      'change .js-join': (_ev: Event, input: HTMLElement) => this.setJoin(input as HTMLInputElement),
      'change .js-rank': (_ev: Event, input: HTMLElement) => this.setRankVisible(input as HTMLInputElement),
      'click .js-remove': () => this.dissolve(),
      'click .js-leave': () => this.leave(),
      ...inviteEvents(() =>
        this.group ? { code: this.group.invite_code, groupName: this.group.groupName } : null,
      ),
    };
  }

  constructor() {
    super();
    const changed = (ev: Event) => {
      // The event goes to the whole window, so a save in another group must be ignored by
      // comparing ids. Until initModule has run, groupId is empty and no real id matches.
      if ((ev as CustomEvent<string>).detail === this.groupId && !this.removed) this.load();
    };
    window.addEventListener(GROUP_CHANGED, changed);
    // The window outlives this page, so the listener has to be taken off again.
    // removeEventListener needs the very same function object, which is why it is held in a
    // constant.
    this.own(() => window.removeEventListener(GROUP_CHANGED, changed));
  }

  override initModule(params?: Params): void {
    this.groupId = params?.groupId ?? '';
    // Filled before the offline check, so the tabs carry the group's id even when the content is
    // just the retry block.
    fillGroupTabs(this.el, this.groupId);
    if (this.offline()) {
      this.showRetry(this.$('.js-content'));
      return;
    }
    this.load();
  }

  private load(): void {
    showBusy();
    void fetchGroupInfo(this.groupId).then((result) => {
      // Comes before the check for a removed page: the busy sign was shown by this call and would
      // otherwise stay after the page has gone.
      hideBusy();
      if (this.removed) return;
      if ('ok' in result) {
        this.showDetail(result.ok);
        // The marks come with the same answer, so the tabs need no request of their own. A refused
        // answer changes neither the detail nor the tabs.
        showTabMarks(this.el, result.ok.marks);
      } else if ('failed' in result) this.showRetry(this.$('.js-content'));
    });
  }

  private showDetail(g: GroupInfo): void {
    const area = this.$('.js-detail');
    if (!area) return;
    // Kept for the invite events, so code and name passed on are those of the latest load.
    this.group = g;
    render(this.teacher ? group_detail_teacher(g, this.groupId) : group_detail_student(g), area);
    // The switches exist only after render has put the markup in place, so they are set up here
    // and not in initModule. For a student the selector finds none and the loop does nothing.
    for (const toggleEl of this.$$('.js-join-toggle, .js-rank-toggle')) {
      useComponents([Toggle]);
      const toggle = f7().toggle.create({ el: toggleEl });
      this.own(() => toggle.destroy());
    }
  }

  private changeCover(): void {
    // Taken now, so the callbacks that run after the upload still save to the group for which the
    // picture was chosen.
    const groupId = this.groupId;
    choosePicture({
      size: 150,
      url: `${BASE_URL_VESKA}api/upfile/do_upimg`,
      // Two steps follow each other: the upload yields a path, then that path is saved as the
      // group's group_img. The new picture is already on screen while the second step runs, so a
      // refusal or failure there needs undo.
      uploaded: (path) => {
        const cover = this.$<HTMLImageElement>('.js-cover');
        // Must be read before the lines below overwrite it. The src property gives the full
        // resolved address, so undo can assign it back without adding BASE_IMG.
        const saved = cover ? { src: cover.src, fallback: cover.dataset.fallback } : null;
        if (cover) {
          // A fresh picture gets its own chance to load before the default stands in.
          delete cover.dataset.fallback;
          cover.src = BASE_IMG + path;
        }
        // A change the server did not take shows the saved cover again.
        const undo = () => {
          if (!cover || !saved || this.removed) return;
          // Assigning undefined to a dataset key would store the text "undefined", so a mark that
          // was absent is deleted instead.
          if (saved.fallback === undefined) delete cover.dataset.fallback;
          else cover.dataset.fallback = saved.fallback;
          // Comes after the mark is restored, because assigning src starts the loading and an
          // error must find the mark in its old state.
          cover.src = saved.src;
        };
        void changeGroup(groupId, 'group_img', path).then((result) => {
          hidePreloader();
          if ('ok' in result) {
            toast('修改成功');
            return;
          }
          toast('refused' in result ? result.refused.message : '服务器连接异常');
          undo();
        });
      },
      // A failure that brings its own message shows that; otherwise the text is built from the
      // code.
      failed: (failure: UploadFailure) =>
        alert(failure.msg ?? `An error has occurred: Code = ${failure.code}`),
    });
  }

  private setJoin(input: HTMLInputElement): void {
    // Inverted on purpose: the switch reads "joining allowed" while the field means the opposite,
    // so switching on sends 0 and switching off sends 1.
    this.setSwitch(input, 'unjoin', input.checked ? 0 : 1);
  }

  private setRankVisible(input: HTMLInputElement): void {
    this.setSwitch(input, 'rank_visible', input.checked ? 1 : 0);
  }

  private setSwitch(input: HTMLInputElement, field: 'unjoin' | 'rank_visible', value: 0 | 1): void {
    // The state this request stands for, remembered because the user may tap again before the
    // answer comes.
    const on = input.checked;
    showPreloader('正在处理中');
    // A change the server did not take puts the switch back, so it always shows what is saved.
    const undo = () => {
      // Turned back only if the switch still stands where this request left it. Switched on and
      // refused, it goes from true to false; if the user has already switched it off again, it is
      // left alone. Setting checked in code fires no change event, so undoing sends no new
      // request.
      if (!this.removed && input.checked === on) input.checked = !on;
    };
    void changeGroup(this.groupId, field, value).then((result) => {
      hidePreloader();
      if ('ok' in result) {
        alert('修改成功');
        return;
      }
      toast('refused' in result ? result.refused.message : '修改失败，请稍后重试');
      undo();
    });
  }

  private leave(): void {
    // Held in a constant because the request starts later, after the user has confirmed.
    const groupId = this.groupId;
    const loss =
      '退出后，你将看不到本班群的资源和测试，也不能再参加它的测试；你已提交的答卷仍保留在测试成绩中。如需回来，可以用邀请码重新加入。';
    destructiveConfirm('您是否要退出班群?', loss, () => {
      // Nothing is sent until this callback runs; cancelling the question leaves the membership as
      // it is.
      showPreloader('正在退出中');
      void leaveGroup(groupId).then((result) => {
        hidePreloader();
        // Replacing, as after dissolving: back from the group list must not lead into the group left.
        if ('ok' in result) alert(result.ok, undefined, () => navigate('grouplist', { replace: true }));
        else alert('refused' in result ? result.refused.message : '处理失败，稍后重试');
      });
    });
  }

  private dissolve(): void {
    const groupId = this.groupId;
    const loss = '解散后，全部成员将被移出，班群的资源和测试（含学生的答卷与学习记录）一并删除，无法恢复。';
    // Follows the same path as leave: confirm, preloader, request, then an alert with the server's
    // words. On success the alert is given the way to the group list as its callback; on refusal
    // or failure the user stays on this page.
    destructiveConfirm('您是否要解散班群?', loss, () => {
      showPreloader('正在解散中');
      void dissolveGroup(groupId).then((result) => {
        hidePreloader();
        // Replacing: back from the group list must not lead into a group that no longer exists.
        if ('ok' in result) alert(result.ok, undefined, () => navigate('grouplist', { replace: true }));
        else alert('refused' in result ? result.refused.message : '处理失败，稍后重试');
      });
    });
  }
}
